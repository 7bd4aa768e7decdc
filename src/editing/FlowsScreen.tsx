/*
 * Shows the list of flows beside the rows of one of them, and lets the musician create, delete,
 * rearrange and start flows. Stored data comes in as props and is not copied here: edits leave
 * through callbacks, and the page changes once new props arrive. FlowsScreen keeps the selection,
 * the form texts and the picker state, and waits for each create, delete or pick to succeed before
 * it moves on. FlowDetail turns the shown flow into rows, and FlowSongRow reports taps that
 * FlowDetail translates into a start position or a change to the stored ids.
 */
import { useState } from 'react';
import { Glyph } from '../ui/Glyph';
import type { SongIdsChange } from '../store/repertoire-writes';
import type { Flow, Song } from '../store/types';
import { effectiveDuration, formatMinutesSeconds } from '../ui/format';
import { IconButton } from '../ui/IconButton';
import { fadedWhenDisabled, fieldClass, iconButton, primaryButton, startColours } from '../ui/controls';
import { look } from '../ui/look';
import { usePlatform } from '../ui/PlatformContext';
import { WholeOnTap } from '../ui/WholeOnTap';
import { AddSongPicker } from './AddSongPicker';
import { appendEntry, moveEntry, removeEntry } from './flow-edits';
import { flowRows, formatTotal, totalDuration, type FlowRow } from './flow-rows';
import { useOneAtATime } from './useOneAtATime';
import { useUnsavedReport } from './useUnsavedReport';
import { useOpenings } from './useOpenings';

/**
 * The writing callbacks report failure through their resolved value, null or false. The handlers
 * below catch nothing themselves, so a callback that rejects would skip the steps after its await.
 */
export interface FlowsScreenProps {
  flows: Flow[];
  allSongs: Song[];
  /**
   * The position counts the shown rows from zero and leaves out stored ids that name no song, so
   * it must not be used as an index into song_ids.
   */
  onStartFlow: (flow: Flow, position: number) => void;
  /** Stores a new flow; resolves its id, or null when it was not stored. */
  onCreateFlow: (flow: Flow) => Promise<number | null>;
  /** Resolves whether the flow was deleted. */
  onDeleteFlow: (flow: Flow) => Promise<boolean>;
  /** Applies the change to the flow's stored entries; resolves whether anything was written. */
  onChangeFlowEntries: (flowId: number, change: SongIdsChange) => Promise<boolean>;
  /** Told whether the new-flow form holds texts not yet saved; told no when the screen goes. */
  onUnsavedChanges?: (unsaved: boolean) => void;
}

export function FlowsScreen({
  flows,
  allSongs,
  onStartFlow,
  onCreateFlow,
  onDeleteFlow,
  onChangeFlowEntries,
  onUnsavedChanges,
}: FlowsScreenProps) {
  const { dialogs } = usePlatform();
  // Holds the id and not the flow, so the selection outlives a refreshed list. The initial value
  // is read once: on an empty list it stays undefined, even when flows arrive later, until
  // something selects one.
  const [selectedId, setSelectedId] = useState(() => flows[0]?.id);
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  // The search text lives here because the picker is unmounted when it closes; this way it is
  // still there at the next opening.
  const [pickerSearch, setPickerSearch] = useState('');
  // Texts count as unsaved just while the form is open. A cancelled form keeps its texts for the
  // next opening but reports nothing, and a text of blanks in an open form does count.
  useUnsavedReport(formOpen && (name !== '' || description !== ''), onUnsavedChanges);
  // Creating and picking have separate guards, so a save still running does not swallow a tap in
  // the picker. Within one guard, a second tap during the first run is dropped.
  const oneCreate = useOneAtATime();
  const onePick = useOneAtATime();
  const picker = useOpenings();

  // Falls back to the first flow when the selected id is undefined or no longer in the list. With
  // flows 4 and 5 and nothing selected, flow 4 is shown while the list marks none. It is undefined
  // only when there are no flows.
  const shownFlow = flows.find((flow) => flow.id === selectedId) ?? flows[0];

  // Saves the form as a flow without songs. The form is cleared and closed after an id came back,
  // so a failed save loses none of the typed text.
  const create = () =>
    oneCreate(async () => {
      if (!name.trim()) return;
      // A blank description is left out of the record altogether. The name "  İkinci Bölüm " with
      // the description "   " is stored with the title "İkinci Bölüm", an empty song_ids and no
      // description field.
      const trimmedDescription = description.trim();
      const id = await onCreateFlow({
        title: name.trim(),
        ...(trimmedDescription ? { description: trimmedDescription } : {}),
        song_ids: [],
      });
      if (id === null) return; // the form stays open with its texts
      setName('');
      setDescription('');
      setFormOpen(false);
      // Should the flows prop not hold the new id yet, shownFlow falls back to the first flow
      // until it does.
      setSelectedId(id);
    });

  // Asks, deletes, then moves the selection, and stops at the first step that does not succeed. A
  // declined question or a failed delete leaves the selection alone.
  const deleteFlow = async (flow: Flow) => {
    if (flow.id === undefined) return;
    if (!dialogs.confirm('Bu akışı silmek istediğinize emin misiniz?')) return;
    // Chosen before the wait, from the list the musician saw, and skipping the flow to be deleted.
    // From flows 1, 2 and 3, deleting 2 gives 1 and deleting 1 gives 2. The selection moves there
    // even if another flow was selected.
    const next = flows.find((other) => other.id !== flow.id)?.id;
    if (await onDeleteFlow(flow)) setSelectedId(next);
  };

  /** Resolves whether the change was written; a failed or dropped change leaves all as it was. */
  const changeShownFlow = async (change: SongIdsChange): Promise<boolean> =>
    shownFlow?.id === undefined ? false : onChangeFlowEntries(shownFlow.id, change);

  // Opening and closing both have to pass through here, because the bump is what tells a waiting
  // pick that its picker is gone. Calling setPickerOpen directly would let an old append close a
  // newer picker.
  const showPicker = (open: boolean) => {
    picker.bump();
    setPickerOpen(open);
  };

  // Appends the tapped song to the flow shown when the tap was made. A song that is already in the
  // flow is added again as a further entry.
  const pick = (song: Song) =>
    onePick(async () => {
      // A song without an id has not been stored, so no entry could refer to it.
      if (song.id === undefined) return;
      // Has to be taken before the wait below. Taken afterwards, it would name whichever opening
      // is current by then, and the check would pass for the wrong picker.
      const opening = picker.mark();
      if (!(await changeShownFlow(appendEntry(song.id)))) return; // the picker stays open
      // A picker closed and opened again meanwhile is a new one, left open.
      if (picker.isStill(opening)) showPicker(false);
    });

  // The list marks selectedId while the detail shows shownFlow, and the two can differ when the
  // fallback applies. The delete button needs at least two flows. The picker needs a shown flow as
  // well as pickerOpen, since without one there is nothing to append to.
  return (
    <div className={`flex min-h-0 flex-1 flex-col overflow-hidden lg:flex-row ${look.page}`}>
      {/* Neither pane is ever wider than its share of the screen, whatever a title's length: long
          titles are cut, never the buttons pushed out. */}
      <section
        className={`flex max-h-[45%] min-w-0 shrink-0 flex-col border-b lg:max-h-none lg:w-96 lg:border-r lg:border-b-0 ${look.card}`}
      >
        <div className="flex items-start justify-between gap-3 px-4 pt-4 pb-3">
          <div className="min-w-0">
            <h2 className="text-xl font-bold">Repertuvar Akışları</h2>
            <p className={`text-sm ${look.muted}`}>Konser ve sahne listeleri</p>
          </div>
          <button type="button" className={`${primaryButton} shrink-0 px-4`} onClick={() => setFormOpen(true)}>
            <Glyph name="plus" className="h-5 w-5" />
            Yeni Akış
          </button>
        </div>

        {formOpen ? (
          <div className="mx-4 mb-3 flex flex-col gap-3 rounded-2xl border border-rose-500/40 p-4">
            <h3 className="font-semibold">Yeni Akış Oluştur</h3>
            <input
              autoFocus
              className={`${fieldClass} w-full py-3`}
              placeholder="Akış Adı (Örn: 1. Bölüm Sahne)"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
            <input
              className={`${fieldClass} w-full py-3`}
              placeholder="Açıklama (İsteğe bağlı)"
              value={description}
              onChange={(event) => setDescription(event.target.value)}
            />
            <div className="flex justify-end gap-2">
              <button
                type="button"
                className={`min-h-11 rounded-xl px-4 font-semibold transition-colors ${look.control}`}
                onClick={() => setFormOpen(false)}
              >
                İptal
              </button>
              <button
                type="button"
                className={`${primaryButton} ${fadedWhenDisabled}`}
                disabled={!name.trim()}
                onClick={() => void create()}
              >
                Kaydet
              </button>
            </div>
          </div>
        ) : null}

        <ul className="min-h-0 flex-1 space-y-2 overflow-y-auto px-4 pb-4">
          {flows.map((flow) => (
            <li
              key={flow.id}
              className={`flex items-center gap-2 rounded-xl border ${
                flow.id === selectedId ? 'border-rose-500 bg-rose-500/10' : look.card
              }`}
            >
              <button
                type="button"
                aria-pressed={flow.id === selectedId}
                className="min-w-0 flex-1 px-4 py-3 text-left"
                onClick={() => setSelectedId(flow.id)}
              >
                <span title={flow.title} className={`block truncate font-semibold ${flow.id === selectedId ? look.accent : ''}`}>
                  {flow.title}
                </span>
                {flow.description ? <span className={`block truncate text-sm ${look.muted}`}>{flow.description}</span> : null}
                <span className={`block text-xs ${look.muted}`}>{flow.song_ids?.length ?? 0} Eser</span>
              </button>
              {flows.length > 1 ? (
                <IconButton
                  title="Akışı Sil"
                  className={`${iconButton} mr-2 ${look.control} hover:text-rose-500`}
                  onClick={() => void deleteFlow(flow)}
                >
                  <Glyph name="trash-2" className="h-5 w-5" />
                </IconButton>
              ) : null}
            </li>
          ))}
        </ul>
      </section>

      <section className="flex min-h-0 min-w-0 flex-1 flex-col">
        {shownFlow ? (
          <FlowDetail
            flow={shownFlow}
            allSongs={allSongs}
            onOpenPicker={() => showPicker(true)}
            onStart={(position) => onStartFlow(shownFlow, position)}
            onEdit={(change) => void changeShownFlow(change)}
          />
        ) : (
          <p className={`m-auto p-8 text-center ${look.muted}`}>Lütfen bir akış seçin.</p>
        )}
      </section>

      {pickerOpen && shownFlow ? (
        <AddSongPicker
          songs={allSongs}
          search={pickerSearch}
          onSearchChange={setPickerSearch}
          onPick={(song) => void pick(song)}
          onClose={() => showPicker(false)}
        />
      ) : null}
    </div>
  );
}

interface FlowDetailProps {
  flow: Flow;
  allSongs: Song[];
  onOpenPicker: () => void;
  onStart: (position: number) => void;
  /**
   * Hands over a change to be applied to the stored entries and not a finished list, so two quick
   * edits build on each other. The outcome is not reported back to the detail.
   */
  onEdit: (change: SongIdsChange) => void;
}

function FlowDetail({ flow, allSongs, onOpenPicker, onStart, onEdit }: FlowDetailProps) {
  // Rows exist just for stored ids that name a song, and each remembers the stored place it came
  // from. [9, 1, 9, 2, 3] without a song 9 gives three rows, for the entries at 1, 3 and 4.
  const rows = flowRows(flow, allSongs);
  // A set built once per render, so that the check made during a move need not search the whole
  // repertoire for each id.
  const knownIds = new Set(allSongs.map((song) => song.id));
  // Lets a move pass over ids that name no song and swap with the next visible one. Moving song 2
  // up in [9, 1, 9, 2, 3] gives [9, 2, 9, 1, 3]; swapping with the direct neighbour would change
  // nothing on the page.
  const isKnown = (id: number) => knownIds.has(id);

  // Rows are keyed by stored place because a song may occur twice and its id would not be unique.
  // Starting uses the position among the rows, while moving and removing use the row itself with
  // its stored place. Without rows the start button is disabled, as position 0 would point at
  // nothing.
  return (
    <>
      <header className="flex flex-wrap items-end justify-between gap-4 px-4 pt-4 pb-3 sm:px-6">
        <div className="min-w-0 flex-1 basis-72">
          <div className="flex min-w-0 items-center gap-3">
            <h2 className="min-w-0 text-3xl font-bold text-rose-500">
              <WholeOnTap text={flow.title} className="block truncate" />
            </h2>
            <span className={`shrink-0 rounded-full px-3 py-1 text-sm font-semibold ${look.chip}`}>{rows.length} Şarkı</span>
          </div>
          {flow.description ? <p className={`mt-1 break-words ${look.muted}`}>{flow.description}</p> : null}
          <p className={`mt-1 flex items-center gap-1.5 text-sm ${look.muted}`}>
            <Glyph name="clock" className="h-4 w-4" />
            {formatTotal(totalDuration(rows))}
          </p>
        </div>
        <div className="flex shrink-0 gap-2">
          <button
            type="button"
            className={`inline-flex min-h-12 items-center gap-2 rounded-xl px-4 font-semibold transition-colors ${look.control}`}
            onClick={onOpenPicker}
          >
            <Glyph name="list-music" className="h-5 w-5" />
            Şarkı Ekle
          </button>
          <button
            type="button"
            title="Akışı 1. Şarkıdan İtibaren Sahne Modunda Başlat"
            disabled={rows.length === 0}
            className={`inline-flex min-h-12 items-center gap-2 rounded-xl px-5 font-bold tracking-wide transition-colors disabled:cursor-not-allowed disabled:opacity-40 ${startColours}`}
            onClick={() => onStart(0)}
          >
            <Glyph name="play" className="h-5 w-5" />
            BAŞLA
          </button>
        </div>
      </header>

      {rows.length === 0 ? (
        <div className={`m-auto max-w-md p-8 text-center ${look.muted}`}>
          <p className="text-lg font-semibold">Bu akışta henüz şarkı bulunmuyor.</p>
          <p className="mt-2 text-sm">Yukarıdaki "Şarkı Ekle" butonuna basarak repertuvardan deyiş ve türküler ekleyin.</p>
        </div>
      ) : (
        <ol className="min-h-0 flex-1 space-y-2 overflow-y-auto px-4 pb-6 sm:px-6">
          {rows.map((row, position) => (
            <FlowSongRow
              key={row.storedIndex}
              row={row}
              position={position}
              isLast={position === rows.length - 1}
              onStart={() => onStart(position)}
              onMove={(step) => onEdit(moveEntry(row, step, isKnown))}
              onRemove={() => onEdit(removeEntry(row))}
            />
          ))}
        </ol>
      )}
    </>
  );
}

interface FlowSongRowProps {
  row: FlowRow;
  /**
   * Counted from zero among the shown rows; the badge shows it plus one.
   */
  position: number;
  isLast: boolean;
  onStart: () => void;
  /**
   * -1 moves the row up and 1 moves it down, counted in visible rows.
   */
  onMove: (step: -1 | 1) => void;
  onRemove: () => void;
}

function FlowSongRow({ row: { song }, position, isLast, onStart, onMove, onRemove }: FlowSongRowProps) {
  return (
    <li className={`flex min-w-0 items-center gap-3 rounded-xl border px-3 py-2 ${look.card}`}>
      <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-rose-600 text-sm font-bold text-white">
        {position + 1}
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex min-w-0 items-center gap-2">
          {/* Its tap starts the stage, where a tap on the cut title shows it whole. */}
          <button
            type="button"
            title="Bu şarkıdan itibaren sahneye geç"
            className="min-h-11 min-w-0 truncate text-left font-semibold hover:text-rose-500"
            onClick={onStart}
          >
            {song.title}
          </button>
          {song.key_note ? (
            <span className={`hidden shrink-0 rounded-lg px-2 py-0.5 text-xs font-semibold md:inline-flex ${look.chip}`}>
              {song.key_note}
            </span>
          ) : null}
        </div>
        <p className={`flex min-w-0 gap-3 text-sm ${look.muted}`}>
          {song.artist ? <span className="truncate">{song.artist}</span> : null}
          <span className="shrink-0 tabular-nums">⏱ {formatMinutesSeconds(effectiveDuration(song.duration))}</span>
        </p>
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <IconButton title="Yukarı Taşı" disabled={position === 0} className={`${iconButton} ${look.control}`} onClick={() => onMove(-1)}>
          <Glyph name="arrow-up" className="h-5 w-5" />
        </IconButton>
        <IconButton title="Aşağı Taşı" disabled={isLast} className={`${iconButton} ${look.control}`} onClick={() => onMove(1)}>
          <Glyph name="arrow-down" className="h-5 w-5" />
        </IconButton>
        <IconButton title="Bu Şarkıdan Başla" className={`${iconButton} ${startColours}`} onClick={onStart}>
          <Glyph name="play" className="h-5 w-5" />
        </IconButton>
        <IconButton title="Akıştan Çıkar" className={`${iconButton} ${look.control} hover:text-rose-500`} onClick={onRemove}>
          <Glyph name="trash-2" className="h-5 w-5" />
        </IconButton>
      </div>
    </li>
  );
}
