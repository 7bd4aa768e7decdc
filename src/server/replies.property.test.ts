/*
 * Feeds random server replies, from well-formed to cut off or failing, to the repertoire sync and
 * the update check, and demands that neither throws. For the sync, a small model computes from the
 * old records and the reply what the database must hold, and the real tables are compared with it.
 * For the update check, only properties of the result are tested. Each run builds its own
 * platform, and the sync runs their own database.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, type ScriptedReply } from '../platform/test-platform';
import { song } from '../shell/test-stage';
import { createTestDatabase } from '../store/test-database';
import type { Song } from '../store/types';
import { checkForUpdate } from './check-update';
import { syncRepertoire } from './sync';

/**
 * Song 3 has an undefined title, so an entry that leaves the title out has to count as equal in
 * that field.
 */
const stored: Song[] = [song(1), song(2, { duration: 200 }), song(3, { title: undefined as unknown as string })];

/**
 * The integers 1 to 6 cover the stored ids 1 to 3 as well as ids that are new.
 */
const oddValue = fc.oneof(
  fc.constantFrom(undefined, null, true, 0, -3, 2.5, 1e308, '', '200', '5', 'success', [], {}),
  fc.integer({ min: 1, max: 6 }),
  fc.string({ maxLength: 8 }),
  fc.double(),
  fc.anything({ maxDepth: 2 }),
);
/**
 * 2 ** 60 is an integer but above the safe range, so the model expects an entry with this id to be
 * skipped.
 */
const idValue = fc.oneof(fc.integer({ min: 1, max: 6 }), oddValue, fc.constant(2 ** 60));
const entry = fc.oneof(
  fc.record(
    {
      id: idValue,
      title: fc.oneof(fc.constant('Şarkı 1'), oddValue),
      lyrics: fc.oneof(fc.constant('Söz 1'), oddValue),
      duration: fc.oneof(fc.constant(240), oddValue),
      artist: oddValue,
    },
    { requiredKeys: [] },
  ),
  oddValue,
);
/**
 * With no required keys, any member may be missing, which is a different case from one holding an
 * odd value.
 */
const replyObject = fc.record(
  {
    status: fc.oneof(fc.constant('success'), oddValue),
    songs: fc.oneof(fc.array(entry, { maxLength: 8 }), oddValue),
    flows: fc.oneof(fc.array(entry, { maxLength: 4 }), oddValue),
    latest_build_number: idValue,
    latest_version_code: idValue,
    build_number: idValue,
    version_code: idValue,
    latest_version_name: oddValue,
    version_name: oddValue,
    apk_url: oddValue,
    release_notes: oddValue,
    is_critical: oddValue,
    message: oddValue,
    build_label: oddValue,
  },
  { requiredKeys: [] },
);
const body = fc.oneof(
  replyObject.map((reply) => JSON.stringify(reply)),
  fc.tuple(replyObject, fc.nat()).map(([reply, cut]) => {
    const text = JSON.stringify(reply);
    // The modulus gives a cut from 0 up to the full length, both included. For the text {} it is
    // 0, 1 or 2: an empty body, a lone brace or the whole text.
    return text.slice(0, cut % (text.length + 1));
  }),
  fc.json(),
  fc.string(),
);
/**
 * Four replies in five have a status, and 200 is listed twice so that enough runs get past the
 * status check and reach the body.
 */
const scriptedReply: fc.Arbitrary<ScriptedReply> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ status: fc.constantFrom(200, 200, 201, 404, 500), body }) },
  { weight: 1, arbitrary: fc.record({ failure: fc.string({ maxLength: 10 }) }) },
);

function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a !== typeof b) return false;
  // Objects and arrays are compared by their JSON text, so the order of members counts. A null on
  // either side falls through to the identity check below.
  if (a !== null && b !== null && typeof a === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return Object.is(a, b);
}

/** What the database must hold after one sync of `reply`, applied entry by entry. */
function expectedAfter(before: Map<number, unknown>, reply: unknown, table: 'songs' | 'flows'): Map<number, unknown> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return before;
  const members = reply as Record<string, unknown>;
  // The songs list must be an array even when the flows are being worked out: a reply without it
  // changes neither table.
  if (members.status !== 'success' || !Array.isArray(members.songs)) return before;
  const list = members[table];
  if (!Array.isArray(list)) return before;
  const after = new Map(before);
  // An id listed twice names one record: its last entry.
  const last = new Map<number, unknown>();
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const { id } = item as { id: unknown };
    // An id such as '5', 2.5, 0 or -3 rules out its own entry only; the rest of the list still
    // applies.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) continue;
    last.set(id, item);
  }
  for (const [id, item] of last) {
    const previous = after.get(id) as Record<string, unknown> | undefined;
    const record = item as Record<string, unknown>;
    // Flows are replaced whenever they are listed. A known song is replaced only if its lyrics,
    // title or duration differ, so a new artist alone leaves the stored record as it was.
    const changed =
      !previous || table === 'flows' || ['lyrics', 'title', 'duration'].some((field) => !sameValue(previous[field], record[field]));
    // The entry takes the place of the whole record; members it lacks are not carried over from
    // the old one.
    if (changed) after.set(id, item);
  }
  return after;
}

function isOkResponse(reply: ScriptedReply): boolean {
  return 'status' in reply && reply.status >= 200 && reply.status <= 299;
}

/** The parsed body of an ok response; undefined for anything the sync must not act on. */
function parsedOk(reply: ScriptedReply): unknown {
  // A failure has no status and ends here too, so the model then expects both tables unchanged.
  if (!('status' in reply) || !isOkResponse(reply)) return undefined;
  try {
    return JSON.parse(reply.body ?? '');
  } catch {
    return undefined;
  }
}

describe('random replies', () => {
  it('never throw out of the sync and change stored records only as the sync rules say', async () => {
    // The fixed seed makes every execution try the same 1000 cases, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(scriptedReply, scriptedReply, async (primary, fallback) => {
        // A tablet that has not synced since it kept a memory: the earlier rules hold for its first sync.
        const db = createTestDatabase();
        // Cloning keeps the shared `stored` songs out of the database's hands, so one run cannot
        // affect the next.
        await db.songs.bulkAdd(structuredClone(stored));
        await db.flows.add({ id: 1, title: 'Akış', song_ids: [1] });
        const platform = createTestPlatform();
        platform.http.on('http://sahne.example/api/sync.php', primary).on('http://192.0.2.10/api/sync.php', fallback);
        const songsBefore = new Map((await db.songs.toArray()).map((record) => [record.id!, record as unknown]));
        const flowsBefore = new Map((await db.flows.toArray()).map((record) => [record.id!, record as unknown]));

        const result = await syncRepertoire(platform, db);

        // Mirrors the fetch: an ok primary answer stands even if its body is useless, and
        // otherwise the fallback's answer decides.
        const answer = parsedOk(isOkResponse(primary) ? primary : fallback);
        const songsAfter = new Map((await db.songs.toArray()).map((record) => [record.id!, record as unknown]));
        const flowsAfter = new Map((await db.flows.toArray()).map((record) => [record.id!, record as unknown]));
        expect(songsAfter).toEqual(expectedAfter(songsBefore, answer, 'songs'));
        expect(flowsAfter).toEqual(expectedAfter(flowsBefore, answer, 'flows'));
        expect(typeof result.message).toBe('string');
        expect(result.success).toBe(result.updatedSongs !== undefined);
      }),
      { numRuns: 1000, seed: 20261223 },
    );
  }, 60_000);

  it('never throw out of the update check and offer only finite builds newer than this one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(scriptedReply, { minLength: 4, maxLength: 4 }), async ([script, scriptFallback, file, fileFallback]) => {
        const platform = createTestPlatform();
        // The time is part of the scripted addresses, so it has to be read before they are built.
        const now = platform.clock.now();
        const scriptPath = `/api/check_update.php?build=3&v=3&version_name=1.1.0&t=${now}`;
        const filePath = `/api/version.json?t=${now}`;
        platform.http
          .on(`http://sahne.example${scriptPath}`, script!)
          .on(`http://192.0.2.10${scriptPath}`, scriptFallback!)
          .on(`http://sahne.example${filePath}`, file!)
          .on(`http://192.0.2.10${filePath}`, fileFallback!);

        const result = await checkForUpdate(platform);

        expect(typeof result.message).toBe('string');
        expect(result.message).not.toBe('');
        if (result.hasUpdate) {
          expect(result.versionInfo).toBeDefined();
          // Infinity is also greater than 3, hence the separate test for a finite number.
          expect(Number.isFinite(result.latestBuildNumber) && result.latestBuildNumber > 3).toBe(true);
          expect(typeof result.versionInfo!.apk_url).toBe('string');
          expect(typeof result.versionInfo!.version_name).toBe('string');
        }
      }),
      { numRuns: 1000, seed: 20261223 },
    );
  }, 60_000);
});
