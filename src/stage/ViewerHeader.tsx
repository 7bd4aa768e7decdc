import type { ReactNode } from 'react';
import { Glyph } from '../ui/Glyph';
import type { Song } from '../store/types';
import { look } from '../ui/look';
import { WholeOnTap } from '../ui/WholeOnTap';

export interface ViewerHeaderProps {
  song: Song;
  flowTitle?: string | null;
  /** The flow badge's position, "3/9", or what stands in its place. */
  position: string;
  noteOpen: boolean;
  onToggleNote: () => void;
  /** The viewer's controls, drawn at the end of the first row. */
  controls: ReactNode;
}

// Made once: a song change passes the same glyph elements again, so they are not redrawn.
const keyGlyph = <Glyph name="key-round" className="h-4 w-4 text-amber-500" />;
const tempoGlyph = <Glyph name="activity" className="h-4 w-4 text-rose-400" />;

/** The viewer's header: the song's title and flow badge, its metadata, and the controls. */
export function ViewerHeader({ song, flowTitle, position, noteOpen, onToggleNote, controls }: ViewerHeaderProps) {
  // The title and the controls share the first row, the title taking all the controls leave;
  // the metadata has a row of its own until the widest screens have room beside both.
  return (
    <header className={`flex flex-wrap items-center gap-x-4 gap-y-2 border-b px-4 py-3 ${look.card}`}>
      <div className="flex min-w-0 flex-1 basis-full flex-col md:basis-0">
        <div className="flex min-w-0 items-center gap-2">
          <h1 className="min-w-0 shrink text-2xl font-bold text-rose-500">
            <WholeOnTap text={song.title} className="line-clamp-2" />
          </h1>
          {flowTitle ? (
            <span className={`hidden max-w-[45%] shrink-0 rounded-full px-2.5 py-0.5 text-xs font-semibold sm:inline-flex ${look.chip}`}>
              {/* A long flow title is cut, never the position. */}
              <span className="truncate">{flowTitle}</span>
              <span className="shrink-0 whitespace-pre">{` (${position})`}</span>
            </span>
          ) : null}
        </div>
        {song.artist ? <p className="truncate text-sm text-slate-400 light:text-slate-500">{song.artist}</p> : null}
      </div>

      {song.key_note || song.bpm || song.notes ? (
        <div className="order-last hidden basis-full flex-wrap items-center gap-2 md:flex 2xl:order-none 2xl:basis-auto">
          {song.key_note ? (
            <span className={`inline-flex items-center gap-1.5 rounded-lg px-2.5 py-1.5 text-sm font-medium ${look.chip}`}>
              {keyGlyph}
              {song.key_note}
            </span>
          ) : null}
          {song.bpm ? (
            <span className={`inline-flex items-center gap-1.5 rounded-lg px-2.5 py-1.5 text-sm font-medium ${look.chip}`}>
              {tempoGlyph}
              {song.bpm} BPM
            </span>
          ) : null}
          {song.notes ? (
            <button
              type="button"
              aria-pressed={noteOpen}
              onClick={onToggleNote}
              className={`inline-flex h-11 items-center gap-1.5 rounded-lg px-3 text-sm font-semibold transition-colors ${
                noteOpen ? 'bg-amber-500 text-slate-950' : look.control
              }`}
            >
              <Glyph name="notebook-pen" className="h-4 w-4" />
              Sahne Notu
            </button>
          ) : null}
        </div>
      ) : null}

      {controls}
    </header>
  );
}
