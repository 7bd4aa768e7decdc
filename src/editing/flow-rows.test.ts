/*
 * Checks how a flow's stored ids become rows and how the rows' durations add up to the total text.
 */
import { describe, expect, it } from 'vitest';
import { song } from '../shell/test-stage';
import { flowRows, formatTotal, totalDuration } from './flow-rows';

describe('flowRows', () => {
  // The 9 at index 1 has no song, so the rows carry 0, 2 and 3, their places in `song_ids`, which
  // the edits need, and not their places on screen.
  it('keeps repeats, skips ids without a song and remembers each row’s stored index', () => {
    const songs = [song(1), song(2)];
    const rows = flowRows({ title: 'A', song_ids: [2, 9, 1, 2] }, songs);
    expect(rows.map((row) => [row.song.id, row.storedIndex])).toEqual([
      [2, 0],
      [1, 2],
      [2, 3],
    ]);
    expect(flowRows({ title: 'Eksik' }, songs)).toEqual([]);
  });
});

describe('totals', () => {
  // A missing duration and 0 both count as 240 seconds: 270 + 240 = 510, which is 8 minutes and 30
  // seconds.
  it.each([
    ['three songs without a duration', [undefined, 0, undefined], 'Toplam Süre: 12 dk'],
    ['270 and a missing one', [270, undefined], 'Toplam Süre: 8 dk 30 sn'],
    ['a few seconds', [5], 'Toplam Süre: 0 dk 5 sn'],
    ['nothing', [], 'Toplam Süre: 0 dk'],
  ])('%s', (_, durations, text) => {
    const songs = durations.map((duration, index) => song(index + 1, { duration }));
    const rows = flowRows({ title: 'A', song_ids: songs.map((each) => each.id!) }, songs);
    expect(formatTotal(totalDuration(rows))).toBe(text);
  });
});
