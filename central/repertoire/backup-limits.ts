/**
 * What a backup may hold, checked before anything of it is diffed or stored. Each sits far above
 * a band's repertoire (a few hundred songs, some dozen flows), and keeps the work and memory of
 * one upload bounded.
 */
export const backupLimits = {
  /** Objects and lists inside one another, the file's own object counted. */
  depth: 32,
  songs: 200_000,
  flows: 20_000,
  /** Entries of one flow's `song_ids`. */
  idsPerFlow: 5_000,
  /** Entries of all flows together. */
  flowEntries: 200_000,
  /** Members of any one list or object (beyond the songs, which have their own bound). */
  members: 250_000,
  /** Characters of one text (a lyric, a title, a field's name) as the file writes it. */
  textLength: 100_000,
} as const;

/** A backup beyond a limit, named, as the page's 413 and the command line tell it. */
export class OverLimit {
  constructor(readonly problem: string) {}
}

const quote = 0x22;
const backslash = 0x5c;
const opening = new Set([0x7b, 0x5b]);
const closing = new Set([0x7d, 0x5d]);
const comma = 0x2c;

/**
 * Reads the JSON text's shape without building anything: nesting, members per list or object and
 * text lengths, so that a file built to stall the parser or the checks is refused first.
 */
export function shapeProblem(text: string): OverLimit | null {
  const members: number[] = [];
  let inText = false;
  let textStart = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inText) {
      if (code === backslash) index++;
      else if (code === quote) {
        inText = false;
        if (index - textStart > backupLimits.textLength)
          return new OverLimit(`a text is longer than ${backupLimits.textLength} characters`);
      }
      continue;
    }
    if (code === quote) {
      inText = true;
      textStart = index + 1;
    } else if (opening.has(code)) {
      members.push(1);
      if (members.length > backupLimits.depth) return new OverLimit(`nested deeper than ${backupLimits.depth} levels`);
    } else if (closing.has(code)) {
      members.pop();
    } else if (code === comma && members.length > 0) {
      const count = members[members.length - 1]! + 1;
      members[members.length - 1] = count;
      if (count > backupLimits.members) return new OverLimit(`a list or object holds more than ${backupLimits.members} entries`);
    }
  }
  return null;
}
