/*
 * Shows a dialog in which the musician searches the repertoire and picks a song to add to a flow.
 * The search text comes from the parent and filters `songs` by title or artist; the filtered count
 * then drives the windowing hook, which decides which rows are drawn. Picks, search edits and
 * closing are all reported through callbacks, so the dialog changes neither the flow nor its own
 * visibility.
 */
import { Glyph } from '../ui/Glyph';
import { useId, useMemo, useRef } from 'react';
import type { Song } from '../store/types';
import { effectiveDuration, formatMinutesSeconds } from '../ui/format';
import { IconButton } from '../ui/IconButton';
import { iconButton } from '../ui/controls';
import { look } from '../ui/look';
import { Modal } from '../ui/Modal';
import { NoMatch, SearchField } from './SearchField';
import { filterByTitleOrArtist } from './song-search';
import { useFoldAhead } from './useFoldAhead';
import { recycledKey, useWindowedRows } from './useWindowedRows';

/**
 * The parent owns everything that outlives a render here: it supplies the songs and the search
 * text, and decides what a pick or a close request does.
 */
export interface AddSongPickerProps {
  songs: Song[];
  /** Kept by the flows screen, so it survives closing and reopening the picker. */
  search: string;
  /**
   * Must lead to a new `search` prop, because the field displays that prop and no copy is held
   * here.
   */
  onSearchChange: (search: string) => void;
  /**
   * Called with the full song on each click. Nothing here closes the dialog or removes the song
   * from the list, so the same song can be picked again while it stays open.
   */
  onPick: (song: Song) => void;
  /**
   * Reached from both the close button and the dialog's Escape handling.
   */
  onClose: () => void;
}

/**
 * Row height assumed by the windowing hook. Real rows differ, for instance with font settings, so
 * each drawn one is also handed to `windowed.measure`. Keep it near the height that `rowLayout`
 * and the button's padding produce.
 */
const rowEstimate = 70;
// The title over the artist, key and length, the add label beside both: one grid, no wrapper.
const rowLayout = 'grid grid-cols-[minmax(0,1fr)_auto] items-center gap-x-4';
/**
 * Pixels of free space under the last song, added to the hook's own bottom padding: 700 for
 * undrawn rows gives 724.
 */
const listBottomSpace = 24;

export function AddSongPicker({ songs, search, onSearchChange, onPick, onClose }: AddSongPickerProps) {
  const headingId = useId();
  // Refiltered only when the songs or the search change, not on the renders that scrolling may
  // cause.
  const shown = useMemo(() => filterByTitleOrArtist(songs, search), [songs, search]);
  useFoldAhead(songs);
  const list = useRef<HTMLDivElement>(null);
  // Counts the filtered songs, not all of them, so the indexes it returns refer to `shown`. The
  // gap is 0 because the space between rows comes from each button's own `mt-2`.
  const windowed = useWindowedRows(list, shown.length, { estimate: rowEstimate, gap: 0 });

  return (
    <Modal layer="screen" labelledBy={headingId} panelClassName={`max-w-2xl border ${look.card}`} onEscape={onClose}>
      <header className="flex items-start justify-between gap-4 px-6 pt-5 pb-3">
        <div>
          <h2 id={headingId} className="text-xl font-bold">
            Akışa Şarkı Ekle
          </h2>
          <p className={`text-sm ${look.muted}`}>Repertuvardan şarkı seçip akışa dahil edin</p>
        </div>
        <IconButton title="Kapat" className={`${iconButton} ${look.control}`} onClick={onClose}>
          <Glyph name="x" className="h-5 w-5" />
        </IconButton>
      </header>
      <div className="px-6 pb-3">
        <SearchField autoFocus placeholder="Şarkı adı veya sanatçı ara..." value={search} onChange={onSearchChange} />
      </div>
      {/* The padding that stands in for the rows left out sits inside the scroller, never on it. */}
      <div ref={list} className="min-h-0 flex-1 overflow-y-auto px-6">
        <ul style={{ paddingTop: windowed.paddingTop, paddingBottom: windowed.paddingBottom + listBottomSpace }}>
          {windowed.rows.map(({ index }) => {
            // The assertion relies on the hook being given `shown.length` in this same render,
            // which keeps its row indexes within the filtered list.
            const song = shown[index]!;
            return (
              <li key={recycledKey(index, windowed.rows.length)} ref={windowed.measure} data-index={index}>
                <button
                  type="button"
                  className={`${rowLayout} mt-2 w-full rounded-xl border px-4 py-3 text-left transition-colors hover:border-rose-500 ${look.card}`}
                  onClick={() => onPick(song)}
                >
                  <span className="truncate font-semibold">{song.title}</span>
                  <span className={`row-start-2 flex min-w-0 gap-3 text-sm ${look.muted}`}>
                    {song.artist ? <span className="truncate">{song.artist}</span> : null}
                    {song.key_note ? <span className="truncate">({song.key_note})</span> : null}
                    <span className="shrink-0 tabular-nums">⏱ {formatMinutesSeconds(effectiveDuration(song.duration))}</span>
                  </span>
                  <span className="col-start-2 row-span-2 row-start-1 inline-flex min-h-11 items-center self-center rounded-xl bg-rose-600 px-4 font-semibold text-white">
                    Ekle +
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
        {shown.length === 0 && songs.length > 0 ? <NoMatch className={look.muted} /> : null}
      </div>
    </Modal>
  );
}
