/*
 * Puts records with fields of the wrong type on a test stage, renders the whole app over them and
 * walks through its tabs. One table of odd song_ids values and one of odd song fields drive the
 * table tests: startWith loads and renders, then visitEveryTab looks for a landmark on each screen
 * and for alerts or logged errors. The other two tests pin what comes out of such values, in the
 * stored flow and in the durations shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, MemoryPreferences } from '../platform/test-platform';
import type { Flow, Song } from '../store/types';
import { deriveStageView } from './playlist';
import { renderOnStage } from './render-on-stage';
import { StageApp } from './StageApp';
import { createLoadedStage, song, type TestStage } from './test-stage';

// Shapes the sync or an older build may have stored; none of them may blank a screen.
const badFlows: [string, unknown][] = [
  ['a text', '1,6'],
  ['a number', 7],
  ['an object', { 0: 1 }],
  ['null', null],
];

const badSongs: [string, Record<string, unknown>][] = [
  ['a number title and key', { title: 42, key_note: 5 }],
  ['object texts', { title: { tr: 'x' }, artist: ['a'], lyrics: { lines: [] }, notes: { x: 1 }, key_note: {} }],
  ['null texts', { title: null, artist: null, lyrics: null, notes: null, key_note: null }],
  ['text numbers', { duration: '200', bpm: '90' }],
  ['texts that are no numbers', { duration: 'uzun', bpm: {} }],
];

const identity = { musician_fullname: 'Tuna Sarıkavak', musician_device_id: 'ID-TUNASARIKAVAK' };

/**
 * Takes unknown[] and casts, since the wrong shapes would not type-check as Song or Flow.
 */
async function startWith(songs: unknown[], flows: unknown[]): Promise<TestStage> {
  const platform = createTestPlatform({ preferences: new MemoryPreferences(identity) });
  const stage = await createLoadedStage({ songs: songs as Song[], flows: flows as Flow[] }, platform);
  renderOnStage(stage, <StageApp store={stage.store} />);
  return stage;
}

/**
 * Leaves the app on the songs tab, so a test that goes on with the flows screen has to switch back
 * first. Each switch is wrapped in act, so the new screen is drawn before it is queried.
 */
function visitEveryTab(stage: TestStage) {
  const { setActiveTab } = stage.store.getState();
  expect(screen.getByTestId('lyrics-area')).toBeTruthy();
  act(() => setActiveTab('flows'));
  expect(screen.getByText('Repertuvar Akışları')).toBeTruthy();
  act(() => setActiveTab('songs'));
  expect(screen.getByPlaceholderText('Başlık, söz veya sanatçı ara...')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(stage.platform.log.messages('error')).toEqual([]);
}

describe('stored records of any shape', () => {
  it.each(badFlows)('a flow whose song_ids is %s counts as an empty flow everywhere', async (_, songIds) => {
    const stage = await startWith([song(1), song(2)], [{ id: 1, title: 'Bozuk', song_ids: songIds }]);
    expect(deriveStageView(stage.store.getState()).playlist.map((entry) => entry.id)).toEqual([1, 2]);
    visitEveryTab(stage);
    act(() => stage.store.getState().setActiveTab('flows'));
    expect(screen.getByText('0 Eser')).toBeTruthy();
    expect(screen.getByText('Bu akışta henüz şarkı bulunmuyor.')).toBeTruthy();
  });

  // The text '1,6' is not parsed into ids: after song 1 is picked the stored list is [1], not [1,
  // 6, 1]. The dialog's closing is awaited before the database is read.
  it('appending to a flow whose song_ids is a text starts a new list', async () => {
    const stage = await startWith([song(1)], [{ id: 1, title: 'Bozuk', song_ids: '1,6' }]);
    act(() => stage.store.getState().setActiveTab('flows'));
    fireEvent.click(screen.getByRole('button', { name: 'Şarkı Ekle' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Şarkı 1'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await stage.db.flows.get(1))?.song_ids).toEqual([1]);
  });

  it.each(badSongs)('a song with %s shows on the stage and both editing screens', async (_, fields) => {
    // The odd fields are spread last, so they replace the good values of song(1) and leave its
    // other fields usable.
    const stage = await startWith([{ ...song(1), ...fields }], [{ id: 1, title: 'Akış', song_ids: [1] }]);
    visitEveryTab(stage);
    act(() => stage.store.getState().setActiveTab('flows'));
    fireEvent.click(screen.getByRole('button', { name: 'Şarkı Ekle' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('shows numbers as digits and adds text durations as numbers', async () => {
    const stage = await startWith(
      [{ ...song(1), title: 42, duration: '200' }, song(2, { duration: 3000 }), { ...song(3), duration: 'uzun' }],
      [{ id: 1, title: 'Akış', song_ids: [1, 2, 3] }],
    );
    expect(screen.getByRole('heading', { level: 1, name: '42' })).toBeTruthy();
    // The sum is 3440 seconds, which is 57 × 60 + 20. Were '200' joined as a text instead of added
    // as a number, this total would differ.
    act(() => stage.store.getState().setActiveTab('flows'));
    // 200 + 3000 + 240 for the duration that is no number
    expect(screen.getByText('Toplam Süre: 57 dk 20 sn')).toBeTruthy();
    expect(screen.getByText('⏱ 3:20')).toBeTruthy();
  });
});
