/*
 * Shows the shared songs and flows and replaces them from a backup file in two steps. Choosing a
 * file posts it for a preview; the shared repertoire is replaced once the leader applies that
 * preview, which sends its id and not the file again. Discarding closes the preview here and tells
 * the server. The lists are read on mount, after an apply that went through and when revision
 * changes, and one answer feeds the search, the flows and the backup download.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { Glyph } from '../ui/Glyph';
import type { FileDownload } from '../platform/download';
import { SettingsCard } from '../settings/SettingsCard';
import { backupFile, backupMediaType } from '../store/backup';
import { readFlow, readSong, readSongIds } from '../store/record-fields';
import type { Flow, Song } from '../store/types';
import { effectiveDuration, formatMinutesSeconds } from '../ui/format';
import { fieldClass, primaryButton, unseenFileInput } from '../ui/controls';
import { look } from '../ui/look';
import { filterByTitleOrArtist } from '../editing/song-search';
import { CardMessage, useCardLoad, useCardOutcome } from './CardMessage';
import type { LeaderApi, LeaderAnswer } from './leader-api';
import { readList, readPreview, type Preview } from './leader-records';
import { RepertoirePreview } from './RepertoirePreview';

interface RepertoireCardProps {
  api: LeaderApi;
  download: FileDownload;
  now: () => number;
  /** Raised when the shared songs changed elsewhere on the page: they are read again. */
  revision: number;
  onSignedOut: () => void;
}

/**
 * Two forms of one answer, set together, so the backup file and the screen do not come from
 * different readings.
 */
interface Shared {
  /** As stored, for the backup file. */
  records: { songs: unknown[]; flows: unknown[] };
  songs: Song[];
  flows: Flow[];
}

/** The shared repertoire: listed and searched, downloaded as a backup, replaced by an uploaded one after its preview. */
export function RepertoireCard({ api, download, now, revision, onSignedOut }: RepertoireCardProps) {
  const uploadId = useId();
  const searchId = useId();
  // null until the first good answer: the lists are not drawn and the backup button is disabled,
  // so an unread repertoire is not mistaken for an empty one.
  const [shared, setShared] = useState<Shared | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const { outcome, failed, succeeded, clear } = useCardOutcome(onSignedOut);
  // Covers both the upload and the apply, locking the file field and the preview's buttons
  // together.
  const [busy, setBusy] = useState(false);
  const [search, setSearch] = useState('');

  const show = useCallback(
    (answer: LeaderAnswer<'repertoire'>) => {
      // A refusal keeps the lists of the last good reading on screen.
      if (!answer.ok) return failed(answer);
      const songs = readList(answer.body.songs);
      const flows = readList(answer.body.flows);
      setShared({ records: { songs, flows }, songs: songs.map(readSong), flows: flows.map(readFlow) });
    },
    [failed],
  );
  const load = useCardLoad(api, 'repertoire', show);
  // Starts at the first render's revision, because useCardLoad already reads on mount.
  const readRevision = useRef(revision);
  useEffect(() => {
    // The effect also runs on mount and whenever load changes; the ref lets only a new revision
    // through. Going from 0 to 1 stores 1 and reads once, and a later run that still has 1 returns
    // here.
    if (readRevision.current === revision) return;
    readRevision.current = revision;
    void load();
  }, [revision, load]);

  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the field is emptied, since that empties files too. The emptying lets the same
    // file be chosen twice in a row: the browser reports a change only when the choice differs.
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    const form = new FormData();
    form.append('backup', file, file.name);
    setBusy(true);
    clear();
    const answer = await api.post('repertoirePreview', form);
    setBusy(false);
    if (answer.ok) setPreview(readPreview(answer.body));
    else failed(answer);
  };

  const apply = async () => {
    if (!preview) return;
    setBusy(true);
    const answer = await api.post('repertoireApply', { preview_id: preview.id });
    setBusy(false);
    // Closed whatever the answer was; after a refusal the file has to be uploaded again to get a
    // new preview.
    setPreview(null);
    if (!answer.ok) return failed(answer);
    // May be set before the reading, as show leaves the message alone on success; a refused
    // reading replaces it.
    succeeded('Repertuvar güncellendi. Tabletler bir sonraki senkronizasyonda alacak.');
    await load();
  };

  const discard = async () => {
    if (!preview) return;
    // The panel goes at once, without waiting for the server. preview keeps its old value within
    // this call, as setting state affects only later renders, so its id can still be sent.
    setPreview(null);
    await api.post('repertoireDiscard', { preview_id: preview.id });
  };

  const saveBackup = () => {
    if (!shared) return;
    // Built from the records as they came, not from the songs and flows read out of them, and
    // given the time of the click.
    const file = backupFile(shared.records.songs, shared.records.flows, now());
    download.saveFile(file.name, file.text, backupMediaType);
  };

  const shownSongs = useMemo(() => (shared ? filterByTitleOrArtist(shared.songs, search) : []), [shared, search]);
  // Resolves the song ids of the flows. With songs 3 and 5 loaded, a flow of 3 and 12 shows the
  // title of song 3 and then "#12 (repertuvarda yok)" in the warning colour. It is built from all
  // the songs, not the found ones, so a search does not make flow entries look missing.
  const titles = useMemo(() => new Map((shared?.songs ?? []).map((song) => [song.id, song.title])), [shared]);

  return (
    <SettingsCard kicker="Ortak Repertuvar" title="Repertuvar">
      <div className="flex flex-wrap gap-2">
        {/* The file field lies over its label, so the whole button is its touch target. */}
        <label htmlFor={uploadId} className={`${primaryButton} relative focus-within:ring-2 focus-within:ring-rose-300`}>
          <Glyph name="upload" className="h-5 w-5" />
          {busy ? 'Yükleniyor...' : 'Yedek Dosyası Yükle'}
          <input
            id={uploadId}
            type="file"
            accept=".json,application/json"
            className={unseenFileInput}
            onChange={(event) => void upload(event)}
            disabled={busy}
          />
        </label>
        <button
          type="button"
          onClick={saveBackup}
          disabled={!shared}
          className={`inline-flex min-h-11 items-center gap-2 rounded-xl px-4 font-semibold ${look.control}`}
        >
          <Glyph name="download" className="h-5 w-5" />
          Yedek Olarak İndir
        </button>
      </div>
      <CardMessage outcome={outcome} />
      {preview && <RepertoirePreview preview={preview} busy={busy} onApply={() => void apply()} onDiscard={() => void discard()} />}
      {shared && (
        <div className="grid gap-6 lg:grid-cols-2">
          <section aria-label="Şarkılar" className="flex min-w-0 flex-col gap-3">
            <h3 className="text-lg font-bold">{`Şarkılar (${shared.songs.length})`}</h3>
            <label htmlFor={searchId} className="sr-only">
              Şarkı ara
            </label>
            <input
              id={searchId}
              type="search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              placeholder="Başlık veya sanatçı ara..."
              className={`${fieldClass} w-full py-2.5`}
            />
            {shownSongs.length === 0 ? (
              <p className={look.muted}>{shared.songs.length === 0 ? 'Ortak repertuvarda şarkı yok.' : 'Aramanızla eşleşen şarkı yok.'}</p>
            ) : (
              <ul className={`divide-y rounded-xl border ${look.inset}`}>
                {shownSongs.map((song) => (
                  <li key={song.id} className="flex flex-wrap items-baseline justify-between gap-x-4 gap-y-1 px-4 py-2">
                    <span className="min-w-0">
                      <span className="font-semibold">{song.title || 'Adsız şarkı'}</span>
                      {song.artist && <span className={`ml-2 text-sm ${look.muted}`}>{song.artist}</span>}
                    </span>
                    <span className={`flex gap-3 text-sm ${look.muted}`}>
                      {song.key_note && <span>{song.key_note}</span>}
                      <span>{formatMinutesSeconds(effectiveDuration(song.duration))}</span>
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </section>
          <section aria-label="Akışlar" className="flex min-w-0 flex-col gap-3">
            <h3 className="text-lg font-bold">{`Akışlar (${shared.flows.length})`}</h3>
            {shared.flows.length === 0 ? (
              <p className={look.muted}>Ortak repertuvarda akış yok.</p>
            ) : (
              shared.flows.map((flow) => (
                <article key={flow.id} aria-label={flow.title || 'Adsız akış'} className={`rounded-xl border px-4 py-3 ${look.inset}`}>
                  <h4 className="font-semibold">{flow.title || 'Adsız akış'}</h4>
                  <ol className="ml-6 list-decimal text-sm">
                    {readSongIds(flow.song_ids).map((songId, index) => (
                      <li key={`${index}-${songId}`} className={titles.has(songId) ? '' : look.warning}>
                        {titles.get(songId) ?? `#${songId} (repertuvarda yok)`}
                      </li>
                    ))}
                  </ol>
                </article>
              ))
            )}
          </section>
        </div>
      )}
    </SettingsCard>
  );
}
