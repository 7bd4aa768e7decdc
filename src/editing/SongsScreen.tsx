import { Glyph } from '../ui/Glyph';
import { memo, useCallback, useMemo, useRef, useState, type Ref } from 'react';
import type { Song } from '../store/types';
import { defaultDuration, effectiveDuration, formatMinutesSeconds } from '../ui/format';
import { IconButton } from '../ui/IconButton';
import { fieldClass, iconButton, primaryButton, startColours } from '../ui/controls';
import { look } from '../ui/look';
import { usePlatform } from '../ui/PlatformContext';
import { NoMatch, SearchField } from './SearchField';
import { lyricsPreview } from './lyrics-preview';
import { canSave, defaultBpm, SongEditor } from './SongEditor';
import { allKeys, filterSongs, keyOptions } from './song-search';
import { useFoldAhead } from './useFoldAhead';
import { useOneAtATime } from './useOneAtATime';
import { sameFields, useUnsavedReport } from './useUnsavedReport';
import { recycledKey, useWindowedRows } from './useWindowedRows';
import { useOpenings } from './useOpenings';

export interface SongsScreenProps {
  songs: Song[];
  onSelectSong: (song: Song) => void;
  /** Stores the working copy; resolves whether it was stored (a failure is said by whoever stores it). */
  onSaveSong: (song: Song) => Promise<boolean>;
  /** Deletes the song; resolves whether it was deleted. */
  onDeleteSong: (song: Song) => Promise<boolean>;
  /** Told whether the editor holds changes not yet saved; told no when the screen goes. */
  onUnsavedChanges?: (unsaved: boolean) => void;
  /** Offers the editor's song to the band; without it the editor offers nothing. */
  onOfferSong?: (song: Song) => void;
  isOffering?: boolean;
}

const newSong = (): Song => ({
  title: '',
  artist: '',
  lyrics: '',
  duration: defaultDuration,
  key_note: '',
  bpm: defaultBpm,
  notes: '',
});

// One, two or three columns at the window widths of the rest of the layout's steps.
const columnsFor = (width: number) => (width >= 1024 ? 3 : width >= 768 ? 2 : 1);
// A card's height with an artist and a preview of two lines, as the seed's cards are drawn.
const cardEstimate = 206;
const cardGap = 16;
const gridBottomSpace = 24;

export function SongsScreen({
  songs,
  onSelectSong,
  onSaveSong,
  onDeleteSong,
  onUnsavedChanges,
  onOfferSong,
  isOffering = false,
}: SongsScreenProps) {
  const { dialogs, viewport } = usePlatform();
  const [search, setSearch] = useState('');
  const [keyFilter, setKeyFilter] = useState(allKeys);
  const [editing, setEditing] = useState<Song | null>(null);
  const [editingFrom, setEditingFrom] = useState<Song | null>(null);
  useUnsavedReport(editing !== null && !sameFields(editing, editingFrom), onUnsavedChanges);
  const oneSave = useOneAtATime();
  const editor = useOpenings();

  const keys = useMemo(() => keyOptions(songs), [songs]);
  // A key edited away, or gone with its last song, would leave the filter on an empty grid.
  if (keyFilter !== allKeys && !keys.includes(keyFilter)) setKeyFilter(allKeys);
  const shown = useMemo(() => filterSongs(songs, search, keyFilter), [songs, search, keyFilter]);
  useFoldAhead(songs);

  const grid = useRef<HTMLDivElement>(null);
  // Known from the window before the grid is laid out, so the first screen of cards is drawn once.
  const [columns, setColumns] = useState(() => columnsFor(viewport.width()));
  const windowed = useWindowedRows(grid, Math.ceil(shown.length / columns), {
    estimate: cardEstimate,
    gap: cardGap,
    // A row of cards is a good part of a screen: one beyond each end is enough to scroll into.
    overscan: 1,
    // Read again as the grid changes: a turned tablet, a resized window.
    onChange: () => setColumns(columnsFor(viewport.width())),
  });

  const openEditor = useCallback(
    (song: Song) => {
      editor.bump();
      setEditing(song);
      setEditingFrom(song);
    },
    [editor],
  );
  // Kept across keystrokes, so that the cards a search leaves in place are not drawn again.
  const editCopy = useCallback((song: Song) => openEditor({ ...song }), [openEditor]);
  const closeEditor = () => {
    editor.bump();
    setEditing(null);
    setEditingFrom(null);
  };

  const save = () =>
    oneSave(async () => {
      if (!editing || !canSave(editing)) return;
      const opening = editor.mark();
      if (!(await onSaveSong(editing))) return; // the editor stays open with the working copy
      // The musician may have closed this editor and opened another meanwhile; that one stays.
      if (editor.isStill(opening)) closeEditor();
    });

  const remove = useCallback(
    async (song: Song) => {
      if (song.id === undefined) return;
      if (!dialogs.confirm('Bu eseri repertuvardan silmek istediğinize emin misiniz?')) return;
      await onDeleteSong(song);
    },
    [dialogs, onDeleteSong],
  );
  const removeLater = useCallback((song: Song) => void remove(song), [remove]);

  return (
    <div className={`flex min-h-0 flex-1 flex-col ${look.page}`}>
      <div className="flex flex-wrap items-center gap-3 px-4 pt-4 pb-3 sm:px-6">
        <div className="min-w-0 flex-1 basis-64">
          <SearchField placeholder="Başlık, söz veya sanatçı ara..." value={search} onChange={setSearch} />
        </div>
        {keys.length > 0 ? (
          <select
            aria-label="Makam Filtresi"
            className={`${fieldClass} max-w-64 py-3`}
            value={keyFilter}
            onChange={(event) => setKeyFilter(event.target.value)}
          >
            <option value={allKeys}>Tüm Makamlar ({songs.length})</option>
            {keys.map((key) => (
              <option key={key} value={key}>
                {key}
              </option>
            ))}
          </select>
        ) : null}
        <button type="button" className={`${primaryButton} min-h-12`} onClick={() => openEditor(newSong())}>
          <Glyph name="plus" className="h-5 w-5" />
          Yeni Şarkı Ekle
        </button>
      </div>

      {/* The padding that stands in for the rows left out sits inside the scroller, never on it. */}
      <div ref={grid} className="min-h-0 flex-1 overflow-y-auto px-4 sm:px-6">
        <ul
          className="grid auto-rows-min gap-4"
          style={{
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            paddingTop: windowed.paddingTop,
            paddingBottom: windowed.paddingBottom + gridBottomSpace,
          }}
        >
          {windowed.rows.flatMap((row) =>
            shown.slice(row.index * columns, (row.index + 1) * columns).map((song, column) => (
              <SongCard
                key={recycledKey(row.index * columns + column, windowed.rows.length * columns)}
                // One card per row is measured: the grid stretches every card of a row to its height.
                ref={column === 0 ? windowed.measure : undefined}
                rowIndex={row.index}
                song={song}
                onSelect={onSelectSong}
                onEdit={editCopy}
                onDelete={removeLater}
              />
            )),
          )}
        </ul>
        {shown.length === 0 && songs.length > 0 ? <NoMatch className={look.muted} /> : null}
      </div>

      {editing ? (
        <SongEditor
          song={editing}
          onChange={setEditing}
          onClose={closeEditor}
          onSave={() => void save()}
          {...(onOfferSong ? { onOffer: () => onOfferSong(editing), offering: isOffering } : {})}
        />
      ) : null}
    </div>
  );
}

interface SongCardProps {
  ref?: Ref<HTMLLIElement>;
  rowIndex: number;
  song: Song;
  onSelect: (song: Song) => void;
  onEdit: (song: Song) => void;
  onDelete: (song: Song) => void;
}

// Drawn once per card and shared, so that a card drawn again does not build its glyphs again.
const clockGlyph = <Glyph name="clock" className="h-4 w-4" />;
const editGlyph = <Glyph name="pencil" className="h-5 w-5" />;
const deleteGlyph = <Glyph name="trash-2" className="h-5 w-5" />;
const openGlyph = <Glyph name="play" className="h-4 w-4" />;

// One grid, so that a card is a dozen elements: the title beside its key, the artist under the
// title, then the preview and the foot across both columns; the foot takes the height left over,
// so the feet of a row of cards line up.
const cardLayout = 'grid grid-cols-[minmax(0,1fr)_fit-content(45%)] grid-rows-[auto_auto_auto_1fr]';

const SongCard = memo(function SongCard({ ref, rowIndex, song, onSelect, onEdit, onDelete }: SongCardProps) {
  return (
    <li ref={ref} data-index={rowIndex} className={`${cardLayout} rounded-2xl border p-4 ${look.card}`}>
      <button
        type="button"
        className="block min-h-11 w-full truncate text-left text-lg font-bold hover:text-rose-500"
        onClick={() => onSelect(song)}
      >
        {song.title}
      </button>
      {song.key_note ? (
        <span className={`col-start-2 row-start-1 ml-2 self-start truncate rounded-lg px-2 py-1 text-xs font-semibold ${look.chip}`}>
          {song.key_note}
        </span>
      ) : null}
      {song.artist ? <p className={`row-start-2 truncate text-sm ${look.muted}`}>{song.artist}</p> : null}
      <p className={`col-span-2 row-start-3 mt-3 line-clamp-3 text-sm italic ${look.muted}`}>{lyricsPreview(song.lyrics)}</p>
      <div className="col-span-2 row-start-4 mt-3 flex items-center gap-2 self-end">
        <span className={`inline-flex items-center gap-1.5 text-sm tabular-nums ${look.muted}`}>
          {clockGlyph}
          {formatMinutesSeconds(effectiveDuration(song.duration))}
        </span>
        {song.bpm ? <span className={`ml-1 text-sm ${look.muted}`}>{song.bpm} BPM</span> : null}
        <IconButton title="Düzenle" className={`ml-auto ${iconButton} ${look.control}`} onClick={() => onEdit(song)}>
          {editGlyph}
        </IconButton>
        <IconButton title="Sil" className={`${iconButton} ${look.control} hover:text-rose-500`} onClick={() => onDelete(song)}>
          {deleteGlyph}
        </IconButton>
        <button
          type="button"
          title="Sahne Modunda Aç"
          className={`inline-flex min-h-11 items-center gap-1.5 rounded-xl px-4 font-semibold transition-colors ${startColours}`}
          onClick={() => onSelect(song)}
        >
          {openGlyph}
          Aç
        </button>
      </div>
    </li>
  );
});
