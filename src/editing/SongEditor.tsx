import { X } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import type { Song } from '../store/types';
import { effectiveDuration, formatMinutesSeconds } from '../ui/format';
import { IconButton } from '../ui/IconButton';
import { Modal } from '../ui/Modal';
import { editingColours, fieldClass, iconButton, primaryButton } from './editing-colours';
import { numberFieldValue } from './number-field';

export const defaultBpm = 90;

export interface SongEditorProps {
  /** The working copy; edits change only it until it is saved. */
  song: Song;
  onChange: (song: Song) => void;
  onClose: () => void;
  onSave: () => void;
  theme?: string;
}

const holdsText = (text: string | undefined) => (text ?? '').trim().length > 0;

/** Whether the working copy may be saved: title and lyrics hold more than blanks. */
export function canSave(song: Song): boolean {
  return holdsText(song.title) && holdsText(song.lyrics);
}

export function SongEditor({ song, onChange, onClose, onSave, theme = 'stage' }: SongEditorProps) {
  const colours = editingColours(theme);
  const headingId = useId();
  const set = (fields: Partial<Song>) => onChange({ ...song, ...fields });
  const duration = effectiveDuration(song.duration);
  const input = `${fieldClass} ${colours.input} w-full`;

  return (
    <Modal layer="screen" labelledBy={headingId} panelClassName={`max-w-3xl border ${colours.panel}`}>
      <header className="flex items-center justify-between gap-4 border-b border-inherit px-6 py-4">
        <h2 id={headingId} className="text-xl font-bold">
          {song.id !== undefined ? 'Şarkıyı Düzenle' : 'Yeni Eser / Deyiş Ekle'}
        </h2>
        <IconButton title="Kapat" className={`${iconButton} ${colours.control}`} onClick={onClose}>
          <X aria-hidden="true" className="h-5 w-5" />
        </IconButton>
      </header>

      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-6 py-5">
        <div className="grid gap-4 sm:grid-cols-2">
          <Field label="Eser Adı *">
            {(id) => (
              <input
                id={id}
                className={input}
                placeholder="Örn: Velsaran"
                value={song.title ?? ''}
                onChange={(event) => set({ title: event.target.value })}
              />
            )}
          </Field>
          <Field label="Aşık / Sanatçı">
            {(id) => (
              <input
                id={id}
                className={input}
                placeholder="Örn: Ozan Dereli"
                value={song.artist ?? ''}
                onChange={(event) => set({ artist: event.target.value })}
              />
            )}
          </Field>
        </div>

        <div className="grid grid-cols-3 gap-4">
          <Field label="Tahmini Süre (Sn) *">
            {(id) => (
              <>
                <input
                  id={id}
                  type="number"
                  inputMode="numeric"
                  className={input}
                  placeholder="270"
                  value={duration}
                  onChange={(event) => set({ duration: numberFieldValue(event.target.value, 240) })}
                />
                <span className={`mt-1 block text-sm ${colours.muted}`}>{formatMinutesSeconds(duration)} dk</span>
              </>
            )}
          </Field>
          <Field label="Makam / Ton">
            {(id) => (
              <input
                id={id}
                className={input}
                placeholder="Hüseyni / Re"
                value={song.key_note ?? ''}
                onChange={(event) => set({ key_note: event.target.value })}
              />
            )}
          </Field>
          <Field label="BPM (Ritim)">
            {(id) => (
              <input
                id={id}
                type="number"
                inputMode="numeric"
                className={input}
                placeholder="90"
                value={song.bpm || defaultBpm}
                onChange={(event) => set({ bpm: numberFieldValue(event.target.value, defaultBpm) })}
              />
            )}
          </Field>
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
            <input
              id={id}
              className={input}
              placeholder="Giriş solo bağlama ile başlar..."
              value={song.notes ?? ''}
              onChange={(event) => set({ notes: event.target.value })}
            />
          )}
        </Field>
      </div>

      <footer className="flex justify-end gap-3 border-t border-inherit px-6 py-4">
        <button
          type="button"
          className={`min-h-11 rounded-xl px-5 font-semibold transition-colors ${colours.control}`}
          onClick={onClose}
        >
          İptal
        </button>
        <button type="button" className={primaryButton} disabled={!canSave(song)} onClick={onSave}>
          Kaydet
        </button>
      </footer>
    </Modal>
  );
}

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
