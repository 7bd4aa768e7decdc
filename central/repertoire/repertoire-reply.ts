import type { SyncReply } from '../../protocol/sync.js';
import type { RepertoireSnapshot } from '../storage/storage.js';

/**
 * The sync reply's text with the stored records spliced in as they are, which costs far less
 * than parsing and writing them again. One text per member of the reply, in the order sent.
 */
export function repertoireReplyText({ songs, flows }: Pick<RepertoireSnapshot, 'songs' | 'flows'>): string {
  const members: { [K in keyof SyncReply]-?: string } = {
    status: JSON.stringify('success' satisfies SyncReply['status']),
    songs: `[${songs.join(',')}]`,
    flows: `[${flows.join(',')}]`,
  };
  return `{${Object.entries(members)
    .map(([name, text]) => `${JSON.stringify(name)}:${text}`)
    .join(',')}}`;
}
