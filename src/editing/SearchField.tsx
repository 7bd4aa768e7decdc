import { Glyph } from '../ui/Glyph';
import { fieldClass } from '../ui/controls';
import { look } from '../ui/look';

interface SearchFieldProps {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
}

/** A search input with its magnifier; the text is kept as typed, blanks included (the filters trim it). */
export function SearchField({ placeholder, value, onChange, autoFocus }: SearchFieldProps) {
  return (
    <div className="relative">
      <Glyph name="search" className={`pointer-events-none absolute top-1/2 left-4 h-5 w-5 -translate-y-1/2 ${look.muted}`} />
      <input
        type="search"
        autoFocus={autoFocus}
        className={`${fieldClass} w-full py-3 pl-12`}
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
