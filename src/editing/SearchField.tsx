import { Search } from 'lucide-react';
import { editingColours, fieldClass } from './editing-colours';

interface SearchFieldProps {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  colours: ReturnType<typeof editingColours>;
  autoFocus?: boolean;
}

/** A search input with its magnifier; the text is kept as typed, blanks included (the filters trim it). */
export function SearchField({ placeholder, value, onChange, colours, autoFocus }: SearchFieldProps) {
  return (
    <div className="relative">
      <Search
        aria-hidden="true"
        className={`pointer-events-none absolute top-1/2 left-4 h-5 w-5 -translate-y-1/2 ${colours.muted}`}
      />
      <input
        type="search"
        autoFocus={autoFocus}
        className={`${fieldClass} ${colours.input} w-full pl-12`}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/** Stands in for a list that the search left empty, so the musician sees it was the search. */
export function NoMatch({ className }: { className: string }) {
  return <p className={`py-8 text-center text-base ${className}`}>Aramanızla eşleşen şarkı yok.</p>;
}
