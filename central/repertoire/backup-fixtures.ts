// Backups beyond each of the backup limits, for the tests of `import` and of the leader's page.
import { backupLimits } from './backup-limits.js';

/**
 * Carries the three fields an import insists on, a whole id above 0, a text title and text lyrics,
 * so a file built from it is refused for the limit it breaks and not for a malformed record. Ids
 * start at 1, which is why callers pass index + 1.
 */
const song = (id: number) => ({ id, title: `Şarkı ${id}`, lyrics: '' });
/**
 * Opening brackets followed by as many closing ones: nested(2) gives "[[]]". In the file that uses
 * it, the outer object, the songs list and the record already count as three levels, so with a
 * depth limit of 32 the refusal comes at the 30th bracket written here.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/** Name, file content (a text is written as it is), and the problem the refusal names. */
export const overLimitFiles: [string, unknown, string][] = [
  ['nested 5,000 deep', `{"songs":[{"id":1,"title":"a","lyrics":"b","x":${nested(5000)}}],"flows":[]}`, 'nested deeper than 32 levels'],
  [
    'too many songs',
    { songs: Array.from({ length: backupLimits.songs + 1 }, (_, index) => song(index + 1)), flows: [] },
    `more than ${backupLimits.songs} songs`,
  ],
  [
    'too many flows',
    { songs: [], flows: Array.from({ length: backupLimits.flows + 1 }, (_, index) => ({ id: index + 1, song_ids: [] })) },
    `more than ${backupLimits.flows} flows`,
  ],
  [
    'a flow of too many songs',
    { songs: [song(1)], flows: [{ id: 1, song_ids: Array.from({ length: backupLimits.idsPerFlow + 1 }, () => 1) }] },
    `flows, record 1 (id 1): "song_ids" holds more than ${backupLimits.idsPerFlow} songs`,
  ],
  [
    'flows of too many songs together',
    {
      songs: [song(1)],
      flows: Array.from({ length: backupLimits.flowEntries / backupLimits.idsPerFlow + 1 }, (_, index) => ({
        id: index + 1,
        song_ids: Array.from({ length: backupLimits.idsPerFlow }, () => 1),
      })),
    },
    `the flows hold more than ${backupLimits.flowEntries} entries together`,
  ],
  [
    'a list of too many entries',
    { songs: [{ ...song(1), extra: Array.from({ length: backupLimits.members + 1 }, () => 0) }], flows: [] },
    `a list or object holds more than ${backupLimits.members} entries`,
  ],
  [
    'a text too long',
    { songs: [{ ...song(1), lyrics: 'a'.repeat(backupLimits.textLength + 1) }], flows: [] },
    `a text is longer than ${backupLimits.textLength} characters`,
  ],
];
