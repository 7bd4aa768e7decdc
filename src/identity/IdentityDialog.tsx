/*
 * Shows a modal form with one name field and, on every render, derives the device ID that the
 * current text would give. The typed text is the only state; the preferences and the random source
 * come from the platform context and serve both the preview and the save. Submitting stores the
 * profile first and then calls the parent, which decides through isOpen whether the dialog goes
 * away.
 */
import { useId, useState, type FormEvent } from 'react';
import { Glyph } from '../ui/Glyph';
import { Modal } from '../ui/Modal';
import { usePlatform } from '../ui/PlatformContext';
import { defaultFullName, deviceIdFromName, saveDeviceProfile } from './device-profile';

export interface IdentityDialogProps {
  isOpen: boolean;
  /** Called with the name as typed, untrimmed, once the profile is stored. */
  onSave: (typedName: string) => void;
}

/** Asks for the musician's name on the first start. Its only way out is saving. */
export function IdentityDialog({ isOpen, onSave }: IdentityDialogProps) {
  // Both are handed on to the profile functions. Even the preview can write to the preferences: on
  // a tablet without a tag, the first ID derived from a usable name makes the tag and stores it.
  const { preferences, random } = usePlatform();
  // The default name is real text and not just a placeholder, so it can be saved without typing
  // anything.
  const [text, setText] = useState(defaultFullName);
  const headingId = useId();
  const inputId = useId();
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. It also keeps the text while the dialog is closed.
  if (!isOpen) return null;

  const canSave = text.trim() !== '';
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Guards the save itself, whatever way a submit event comes about; the disabled button only
    // covers the usual ways.
    if (!canSave) return;
    // Must run before onSave, because the identity slice answers the callback by reading the
    // stored pair back.
    saveDeviceProfile(text, preferences, random);
    onSave(text);
  };

  return (
    <Modal layer="identity" labelledBy={headingId} panelClassName="max-w-md border border-slate-700 bg-slate-900 text-slate-100">
      <form onSubmit={submit} className="flex flex-col gap-5 overflow-y-auto p-6 sm:p-8">
        <div className="flex flex-col items-center gap-4 text-center">
          <span className="flex h-16 w-16 items-center justify-center rounded-2xl bg-rose-600/20 text-rose-400">
            <Glyph name="tablet" className="h-8 w-8" />
          </span>
          <h2 id={headingId} className="text-2xl font-bold">
            Tablet Kimliğinizi Belirleyin
          </h2>
          <p className="text-base text-slate-300">
            Diğer tabletlerle sahne paylaşımı yaparken veya başka bir sahneye bağlanırken bu kimlik ile onay istenecektir.
          </p>
        </div>

        <div>
          <label htmlFor={inputId} className="mb-2 block text-sm font-semibold text-slate-300">
            İsim ve Soyisminiz
          </label>
          <div className="relative">
            <Glyph name="user" className="pointer-events-none absolute top-1/2 left-3 h-5 w-5 -translate-y-1/2 text-slate-400" />
            <input
              id={inputId}
              type="text"
              value={text}
              placeholder="Örn: Tuna Sarıkavak"
              autoFocus
              autoComplete="name"
              onChange={(event) => setText(event.target.value)}
              className="min-h-12 w-full rounded-xl border border-slate-600 bg-slate-800 py-3 pr-4 pl-11 text-lg text-slate-100 placeholder:text-slate-400 focus:border-rose-500 focus:outline-none"
            />
          </div>
        </div>

        <p className="flex flex-wrap items-baseline gap-x-2 rounded-xl bg-slate-800/70 px-4 py-3 text-sm text-slate-300">
          <span>Oluşacak Cihaz ID:</span>
          <span data-testid="device-id-preview" className="font-mono text-base font-semibold break-all text-emerald-300">
            {deviceIdFromName(text, preferences, random)}
          </span>
        </p>

        <button
          type="submit"
          disabled={!canSave}
          className="flex min-h-12 items-center justify-center gap-2 rounded-xl bg-rose-600 px-5 text-lg font-semibold text-white transition-colors hover:bg-rose-500 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-rose-600"
        >
          <Glyph name="check" className="h-5 w-5" />
          Kaydet ve Uygulamaya Başla
        </button>
      </form>
    </Modal>
  );
}
