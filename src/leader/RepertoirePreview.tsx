/*
 * Draws the effect of a change on the stored songs and flows as counts and named lists, with no
 * state or server calls of its own. RepertoirePreview sets two StoreSummary blocks side by side
 * and hands both button clicks back to its caller; the offers card uses StoreSummary alone for the
 * result of an accept. An empty list is left out, though its count still appears as 0.
 */
import { primaryButton, solidWhenDisabled } from '../ui/controls';
import { look } from '../ui/look';
import type { NamedRecord, StoreChanges } from '../../protocol/leader-api';
import type { Preview } from './leader-records';

interface RepertoirePreviewProps {
  preview: Preview;
  /**
   * Raised by the caller while an upload or an apply runs; both buttons are then disabled, so a
   * second click does not send the apply again.
   */
  busy: boolean;
  onApply: () => void;
  onDiscard: () => void;
}

/**
 * An empty title falls back to the number: a record with id 12 and no title is named "#12".
 */
const nameOf = (record: NamedRecord) => record.title || `#${record.id}`;

/** The fields of songs and flows in the leader's words; a field of another name is shown as it is. */
const fieldNames: Record<string, string> = {
  title: 'başlık',
  artist: 'sanatçı',
  lyrics: 'sözler',
  duration: 'süre',
  key_note: 'makam',
  bpm: 'BPM',
  notes: 'notlar',
  description: 'açıklama',
  song_ids: 'şarkılar',
};

/**
 * Only the table's own keys count. A plain lookup of a field called "constructor" would find the
 * function inherited from Object.prototype instead of undefined.
 */
export const fieldName = (field: string) => (Object.hasOwn(fieldNames, field) ? fieldNames[field]! : field);

function ChangeList({ label, names }: { label: string; names: string[] }) {
  if (names.length === 0) return null;
  // The index serves as the key because two records can carry the same title, and equal keys would
  // clash.
  return (
    <div>
      <p className="text-sm font-semibold">{label}</p>
      <ul className="ml-5 list-disc text-sm">
        {names.map((name, index) => (
          <li key={index}>{name}</li>
        ))}
      </ul>
    </div>
  );
}

/** What a change does to one store: how many records it adds, changes, removes and leaves, and which. */
export function StoreSummary({ title, changes }: { title: string; changes: StoreChanges }) {
  // Three counts are list lengths, while unchanged is already a number, so the records that stay
  // the same are counted but not named. A changed song reads like "Sarı Gelin (sözler, BPM)", with
  // the fields that differ in brackets.
  return (
    <section aria-label={title} className="flex min-w-0 flex-col gap-2">
      <h4 className="font-bold">{title}</h4>
      <dl className="grid grid-cols-2 gap-x-4 gap-y-1 text-sm sm:grid-cols-4">
        {(
          [
            ['Eklenecek', changes.added.length],
            ['Değişecek', changes.changed.length],
            ['Silinecek', changes.removed.length],
            ['Aynı kalacak', changes.unchanged],
          ] as const
        ).map(([label, count]) => (
          <div key={label} aria-label={`${title}: ${label}`} className={`rounded-lg border px-3 py-2 ${look.inset}`}>
            <dt className={look.muted}>{label}</dt>
            <dd className="text-xl font-bold">{count}</dd>
          </div>
        ))}
      </dl>
      <ChangeList label="Eklenecek" names={changes.added.map(nameOf)} />
      <ChangeList
        label="Değişecek"
        names={changes.changed.map((record) => `${nameOf(record)} (${record.fields.map(fieldName).join(', ')})`)}
      />
      <ChangeList label="Silinecek" names={changes.removed.map(nameOf)} />
    </section>
  );
}

/** What an uploaded backup would change, before anything is written. */
export function RepertoirePreview({ preview, busy, onApply, onDiscard }: RepertoirePreviewProps) {
  // Flow rows that name a song absent from the backup are pointed out, but they do not disable the
  // apply button.
  return (
    <section aria-label="Yedek önizlemesi" className={`flex flex-col gap-4 rounded-xl border p-4 ${look.inset}`}>
      <h3 className="text-lg font-bold">Yedek önizlemesi: ortak repertuvara göre değişecekler</h3>
      <div className="grid gap-4 lg:grid-cols-2">
        <StoreSummary title="Şarkılar" changes={preview.songs} />
        <StoreSummary title="Akışlar" changes={preview.flows} />
      </div>
      {preview.missingSongs.length > 0 && (
        <div role="note" className={`text-sm font-semibold ${look.warning}`}>
          <p>Yedekte olmayan şarkıları anan akış satırları:</p>
          <ul className="ml-5 list-disc">
            {preview.missingSongs.map((entry, index) => (
              <li key={index}>{`${entry.flowTitle || `#${entry.flowId}`}: şarkı #${entry.songId}`}</li>
            ))}
          </ul>
        </div>
      )}
      <div className="flex flex-wrap gap-2">
        <button type="button" onClick={onApply} disabled={busy} className={`${primaryButton} ${solidWhenDisabled}`}>
          Uygula
        </button>
        <button
          type="button"
          onClick={onDiscard}
          disabled={busy}
          className={`inline-flex min-h-11 items-center rounded-xl px-5 font-semibold ${look.control}`}
        >
          Vazgeç
        </button>
      </div>
    </section>
  );
}
