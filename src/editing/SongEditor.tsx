/*
 * Edits one song in a dialog, working on a copy that the parent owns. Typing in a field sends a
 * whole new song up through onChange, and the field shows it when it comes back as a prop. The one
 * piece of text kept here is a duration that cannot be saved, so that it can be corrected. canSave
 * decides whether saving and offering are enabled, and the small field components at the end tie
 * labels to inputs and pass on the raw text.
 */
import { useId, useState, type ReactNode } from 'react';
import { Glyph } from '../ui/Glyph';
import type { Song } from '../store/types';
import { defaultDuration, effectiveDuration, formatMinutesSeconds } from '../ui/format';
import { IconButton } from '../ui/IconButton';
import { fadedWhenDisabled, fieldClass, iconButton, primaryButton } from '../ui/controls';
import { look } from '../ui/look';
import { Modal } from '../ui/Modal';
import { durationFieldValue, isSavableDuration, numberFieldValue } from './number-field';

/**
 * Shown in place of a missing or zero tempo, and also handed to numberFieldValue as its fallback.
 * Showing it does not write it: song.bpm stays as it was until the field is edited.
 */
export const defaultBpm = 90;

export interface SongEditorProps {
  /** The working copy; edits change only it until it is saved. */
  song: Song;
  /**
   * Receives the complete song and not just the changed fields, so the parent can replace its copy
   * with it.
   */
  onChange: (song: Song) => void;
  onClose: () => void;
  /**
   * Carries no song: the parent saves the copy it already holds from the last onChange.
   */
  onSave: () => void;
  /** Offers the song as it stands here to the band ("Gruba Öner"); absent, the button is too. */
  onOffer?: () => void;
  /** An offer is on its way. */
  offering?: boolean;
}

/**
 * A missing text counts as empty, and so does one made of blanks: undefined and "   " both give
 * false.
 */
const holdsText = (text: string | undefined) => (text ?? '').trim().length > 0;

/** Whether the working copy may be saved: title and lyrics hold more than blanks, and the duration makes sense. */
export function canSave(song: Song): boolean {
  // The remaining fields, such as artist, key and tempo, do not hold up a save. The raw duration
  // is tested here, not the one that effectiveDuration would put in its place.
  return holdsText(song.title) && holdsText(song.lyrics) && isSavableDuration(song.duration);
}

export function SongEditor({ song, onChange, onClose, onSave, onOffer, offering = false }: SongEditorProps) {
  const headingId = useId();
  // Builds on the song of the current render. Two calls in one event would both start from the
  // same song and the second would undo the first, so fields that change together belong in one
  // call.
  const set = (fields: Partial<Song>) => onChange({ ...song, ...fields });
  // The text as typed while it is no duration to save, so that it can be corrected where it stands.
  const [unsavableDuration, setUnsavableDuration] = useState<string | null>(null);
  const duration = effectiveDuration(song.duration);
  // Tested on the stored value, because effectiveDuration may replace it and so hide that it
  // cannot be saved.
  const savableDuration = isSavableDuration(song.duration);
  // Passes the value up even when it cannot be saved. That is what makes canSave false and
  // disables the buttons; keeping the old duration instead would let a save go through with a
  // number the field no longer shows. The typed text is dropped as soon as it gives a savable
  // value.
  const changeDuration = (text: string) => {
    const value = durationFieldValue(text, defaultDuration);
    setUnsavableDuration(isSavableDuration(value) ? null : text);
    set({ duration: value });
  };
  const input = `${fieldClass} w-full py-3`;

  // The duration field shows the unsavable text first, then the effective duration, and the raw
  // value if that cannot be saved. An id on the song decides between the edit and the new heading.
  // Offering needs a savable song too, and is disabled while an offer is on its way.
  return (
    <Modal layer="screen" labelledBy={headingId} panelClassName={`max-w-3xl border ${look.card}`} onEscape={onClose}>
      <header className="flex items-center justify-between gap-4 border-b border-inherit px-6 py-4">
        <h2 id={headingId} className="text-xl font-bold">
          {song.id !== undefined ? 'Şarkıyı Düzenle' : 'Yeni Eser / Deyiş Ekle'}
        </h2>
        <IconButton title="Kapat" className={`${iconButton} ${look.control}`} onClick={onClose}>
          <Glyph name="x" className="h-5 w-5" />
        </IconButton>
      </header>

      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-6 py-5">
        <div className="grid gap-4 sm:grid-cols-2">
          <TextField
            label="Eser Adı *"
            placeholder="Örn: Velsaran"
            className={input}
            value={song.title}
            onChange={(title) => set({ title })}
          />
          <TextField
            label="Aşık / Sanatçı"
            placeholder="Örn: Ozan Dereli"
            className={input}
            value={song.artist}
            onChange={(artist) => set({ artist })}
          />
        </div>

        <div className="grid grid-cols-3 gap-4">
          <NumberField
            label="Tahmini Süre (Sn) *"
            placeholder="270"
            className={input}
            value={unsavableDuration ?? (savableDuration ? duration : song.duration)}
            invalid={!savableDuration}
            onChange={changeDuration}
          >
            <span className={`mt-1 block text-sm ${savableDuration ? look.muted : look.failure}`}>
              {savableDuration ? `${formatMinutesSeconds(duration)} dk` : 'Geçerli bir süre girin'}
            </span>
          </NumberField>
          <TextField
            label="Makam / Ton"
            placeholder="Hüseyni / Re"
            className={input}
            value={song.key_note}
            onChange={(key_note) => set({ key_note })}
          />
          <NumberField
            label="BPM (Ritim)"
            placeholder="90"
            className={input}
            value={song.bpm || defaultBpm}
            onChange={(text) => set({ bpm: numberFieldValue(text, defaultBpm) })}
          />
        </div>

        <Field label="Şarkı Sözleri *">
          {(id) => (
            <textarea
              id={id}
              rows={8}
              className={`${input} resize-y leading-relaxed`}
              placeholder="Şarkı sözlerini buraya yapıştırın..."
              value={song.lyrics ?? ''}
              onChange={(event) => set({ lyrics: event.target.value })}
            />
          )}
        </Field>

        <Field label="Sahne & İcra Notları">
          {(id) => (
            <textarea
              id={id}
              rows={3}
              className={`${input} resize-y`}
              placeholder="Giriş solo bağlama ile başlar..."
              value={song.notes ?? ''}
              onChange={(event) => set({ notes: event.target.value })}
            />
          )}
        </Field>
      </div>

      <footer className="flex flex-wrap justify-end gap-3 border-t border-inherit px-6 py-4">
        {onOffer ? (
          <button
            type="button"
            className={`mr-auto inline-flex min-h-11 items-center gap-2 rounded-xl px-5 font-semibold transition-colors ${look.control} ${fadedWhenDisabled}`}
            disabled={!canSave(song) || offering}
            onClick={onOffer}
          >
            <Glyph name="send" className="h-5 w-5" />
            {offering ? 'Öneriliyor...' : 'Gruba Öner'}
          </button>
        ) : null}
        <button type="button" className={`min-h-11 rounded-xl px-5 font-semibold transition-colors ${look.control}`} onClick={onClose}>
          İptal
        </button>
        <button type="button" className={`${primaryButton} ${fadedWhenDisabled}`} disabled={!canSave(song)} onClick={onSave}>
          Kaydet
        </button>
      </footer>
    </Modal>
  );
}

/**
 * Passes a generated id to its child function, which must put it on the input. Otherwise the label
 * would neither name the input nor focus it when tapped.
 */
function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="min-w-0">
      <label htmlFor={id} className="mb-1.5 block text-sm font-semibold">
        {label}
      </label>
      {children(id)}
    </div>
  );
}

interface InputFieldProps {
  label: string;
  placeholder: string;
  className: string;
  /**
   * Gives the text as typed, for number inputs too; turning it into a number is left to the
   * caller.
   */
  onChange: (text: string) => void;
}

/** A one-line text field; a field missing from the record shows as empty. */
function TextField({ label, placeholder, className, value, onChange }: InputFieldProps & { value: string | undefined }) {
  // The empty string keeps the input controlled. With undefined, React would treat it as
  // uncontrolled and leave the old text standing.
  return (
    <Field label={label}>
      {(id) => (
        <input
          id={id}
          className={className}
          placeholder={placeholder}
          value={value ?? ''}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </Field>
  );
}

/**
 * Accepts a string as well as a number, so that the duration field can show text that is not a
 * savable number. The children stand below the input and hold its hint or error.
 */
function NumberField({
  label,
  placeholder,
  className,
  value,
  invalid = false,
  onChange,
  children,
}: InputFieldProps & { value: number | string | undefined; invalid?: boolean; children?: ReactNode }) {
  // When the value is valid, aria-invalid becomes undefined, which leaves the attribute out
  // instead of writing it as false.
  return (
    <Field label={label}>
      {(id) => (
        <>
          <input
            id={id}
            type="number"
            inputMode="numeric"
            className={className}
            placeholder={placeholder}
            value={value}
            aria-invalid={invalid || undefined}
            onChange={(event) => onChange(event.target.value)}
          />
          {children}
        </>
      )}
    </Field>
  );
}
