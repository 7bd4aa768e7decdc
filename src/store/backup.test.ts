/*
 * Runs the exporter against a test database and a test platform, then compares what the platform
 * recorded as downloads with exact text. The content tests go through `backupOf`, which seeds the
 * records, exports once and hands back the database and platform, so a test can export again on
 * the same pair. A fake clock fixes the file name and `exportedAt`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock';
import { createTestPlatform } from '../platform/test-platform';
import { createBackupExporter } from './backup';
import { createTestDatabase } from './test-database';
import type { Song } from './types';

/**
 * Months count from 0 in `Date.UTC`, so this is 2026-03-14T09:05:07.030Z; its small parts also
 * show the zero padding.
 */
async function backupOf(records: { songs?: Song[]; flows?: object[] }, clock = new FakeClock(Date.UTC(2026, 2, 14, 9, 5, 7, 30))) {
  const db = createTestDatabase();
  if (records.songs) await db.songs.bulkAdd(records.songs);
  if (records.flows) await db.flows.bulkAdd(records.flows as never[]);
  const platform = createTestPlatform({ clock });
  await createBackupExporter({ db, platform })();
  return { db, platform, files: platform.download.files };
}

describe('exportBackup', () => {
  // Restores the time zone even after a failed test, so the stub cannot reach the tests that
  // follow.
  afterEach(() => vi.unstubAllEnvs());

  it('writes an empty repertoire with both lists on one line and no final line break', async () => {
    const { files } = await backupOf({});
    expect(files).toEqual([
      {
        fileName: 'velsaran-repertuvar-yedek-2026-03-14.json',
        mediaType: 'application/json',
        text: '{\n  "songs": [],\n  "flows": [],\n  "exportedAt": "2026-03-14T09:05:07.030Z"\n}',
      },
    ]);
  });

  it('writes every song and flow in id order, each with exactly the fields it holds', async () => {
    // Song 7 goes in before song 2, so the expected order can only come from the read. Absent
    // fields stay absent, null stays null, and the repeated id in `song_ids` is kept.
    const { files } = await backupOf({
      songs: [
        { id: 7, title: 'Dostum', lyrics: 'Son' },
        {
          id: 2,
          title: 'Ne Ağlarsın Benim Zülf-ü Siyahım',
          lyrics: 'Dedi "gel"\n\tYolun sonu \\ şimdi',
          duration: 245,
          key_note: 'La',
          notes: null as unknown as string,
        },
      ],
      flows: [
        { id: 1, title: 'Cuma Gecesi', song_ids: [2, 7, 2] },
        { id: 3, title: 'Boş Akış', description: '', song_ids: [] },
      ],
    });
    // `String.raw` keeps each backslash as a character, as JSON writes its escapes; a plain
    // template would turn `\n` into a real line break.
    expect(files[0]!.text).toBe(String.raw`{
  "songs": [
    {
      "id": 2,
      "title": "Ne Ağlarsın Benim Zülf-ü Siyahım",
      "lyrics": "Dedi \"gel\"\n\tYolun sonu \\ şimdi",
      "duration": 245,
      "key_note": "La",
      "notes": null
    },
    {
      "id": 7,
      "title": "Dostum",
      "lyrics": "Son"
    }
  ],
  "flows": [
    {
      "id": 1,
      "title": "Cuma Gecesi",
      "song_ids": [
        2,
        7,
        2
      ]
    },
    {
      "id": 3,
      "title": "Boş Akış",
      "description": "",
      "song_ids": []
    }
  ],
  "exportedAt": "2026-03-14T09:05:07.030Z"
}`);
  });

  it('names the file by the UTC date, also on a tablet ahead of UTC just after its midnight', async () => {
    vi.stubEnv('TZ', 'Europe/Istanbul');
    // 00:30 on 15 March in Istanbul is still 14 March in UTC.
    const clock = new FakeClock(Date.UTC(2026, 2, 14, 21, 30));
    // Shows that the stubbed zone is in force; under UTC the local date would be 14 too, and the
    // test would prove nothing.
    expect(new Date(clock.now()).getDate()).toBe(15);
    const { db, platform, files } = await backupOf({}, clock);
    // On to 23:29:59.999 UTC, still 14 March.
    clock.advance(2 * 60 * 60 * 1000 - 1);
    await createBackupExporter({ db, platform })();

    expect(files.map((file) => file.fileName)).toEqual([
      'velsaran-repertuvar-yedek-2026-03-14.json',
      'velsaran-repertuvar-yedek-2026-03-14.json',
    ]);
    expect(files[0]!.text).toContain('"exportedAt": "2026-03-14T21:30:00.000Z"');
  });

  it.each(['songs', 'flows'] as const)('offers no file when reading the %s fails', async (store) => {
    const db = createTestDatabase();
    // With `flows` failing, the songs have already been read, and still no partial backup is
    // offered.
    vi.spyOn(db[store], 'toArray').mockRejectedValue(new Error('disk unreadable'));
    const platform = createTestPlatform();
    await expect(createBackupExporter({ db, platform })()).resolves.toBeUndefined();
    expect(platform.download.files).toEqual([]);
  });
});
