/*
 * Exercises both halves of the stage snapshot: keeping it in the preferences and drawing it from
 * the stored text. The keeping tests run a loaded store on a test platform whose clock is moved by
 * hand, so a write happens only when the delay is advanced past. The drawing tests start from one
 * snapshot that matches the expectations, then spoil it to see that nothing is drawn. They share
 * one `document`, so a test that draws has to remove its drawing again.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test-platform';
import { drawStageSnapshot, removeStageSnapshot, snapshotElementId, type SnapshotExpectations } from './stage-snapshot-draw';
import {
  keepStageSnapshot,
  snapshotDelay,
  stageSnapshotKey,
  stageSnapshotShape,
  type StageLayout,
  type StageSnapshot,
} from './stage-snapshot';
import { createLoadedStage, song } from './test-stage';

/**
 * Stands in for what would be read off the page. Its viewport has to equal the one in `expected`
 * below, or no drawing test would get a stage.
 */
const layout: StageLayout = {
  viewport: [1280, 800],
  surfaces: [[0, 0, 1280, 64, 0, 'rgb(15, 23, 42)']],
  texts: [['Sıradaki:', 400, 720, 80, 20, 14, 600, 'oklch(0.7 0.02 260)', 20, 0]],
  lyricsLayout: {
    area: [0, 120, 1280, 580],
    text: [200, 32, 880, 300],
    size: 26,
    lineHeight: 42.25,
    weight: 400,
    colour: 'rgb(241, 245, 249)',
    align: 'left',
    hangingIndent: [26, -26],
  },
};

/**
 * Null until the first write, so a comparison through `?.` fails as a plain mismatch instead of
 * throwing.
 */
const stored = (platform: ReturnType<typeof createTestPlatform>) => {
  const text = platform.preferences.get(stageSnapshotKey);
  return text ? (JSON.parse(text) as StageSnapshot) : null;
};

describe('keeping the stage snapshot', () => {
  it('writes the shown song, theme and font size a while after a song change, once for a run of changes', async () => {
    const songs = [song(1, { lyrics: 'Bir\r\nİki' }), song(2, { lyrics: 'Üç' }), song(3, { lyrics: 'Dört' })];
    const { store, platform } = await createLoadedStage({ songs });
    // Set before the first write because the font size is not among the store values that are
    // watched: changing it alone schedules nothing.
    platform.preferences.set('lyrics_font_size', '30');
    let reads = 0;
    keepStageSnapshot(store, platform, () => (reads++, layout));
    platform.clock.advance(snapshotDelay);
    expect(stored(platform)).toMatchObject({ shape: stageSnapshotShape, theme: 'stage', fontSize: '30', lyrics: 'Bir\nİki', ...layout });

    store.getState().goNext();
    // Only half the delay, so the first song's timer is still pending when the next change cancels
    // it and starts again.
    platform.clock.advance(snapshotDelay / 2);
    store.getState().goNext();
    store.getState().cycleTheme();
    // By now 1499 ms have passed since the first `goNext`, but only 999 since the last change, so
    // the old snapshot must still stand.
    platform.clock.advance(snapshotDelay - 1);
    expect(stored(platform)?.lyrics).toBe('Bir\nİki');
    platform.clock.advance(1);
    expect(stored(platform)).toMatchObject({ lyrics: 'Dört', theme: 'light' });
    // One read for the write at the start and one for the three changes together.
    expect(reads).toBe(2);
  });

  it('keeps the last snapshot while the stage is not shown, and stops when asked', async () => {
    const { store, platform } = await createLoadedStage({ songs: [song(1), song(2)] });
    const stop = keepStageSnapshot(store, platform, () => layout);
    platform.clock.advance(snapshotDelay);
    store.getState().setActiveTab('songs');
    store.getState().goNext();
    // The timer does run out here, but the write gives up because the active tab is not 'viewer'.
    platform.clock.advance(snapshotDelay);
    expect(stored(platform)?.lyrics).toBe('Söz 1');

    // Coming back to the viewer starts a new timer, which gives `stop` something to cancel; left
    // running, it would replace 'Söz 1'.
    store.getState().setActiveTab('viewer');
    stop();
    platform.clock.advance(snapshotDelay);
    expect(stored(platform)?.lyrics).toBe('Söz 1');
    expect(platform.clock.pendingTimers).toBe(0);
  });
});

describe('drawing the snapshot before the app', () => {
  const expected: SnapshotExpectations = {
    elementId: snapshotElementId,
    shape: stageSnapshotShape,
    theme: 'stage',
    fontSize: '26',
    viewport: [1280, 800],
  };
  const snapshot: StageSnapshot = { shape: stageSnapshotShape, theme: 'stage', fontSize: '26', lyrics: 'Bir\n\nİki', ...layout };
  // As the page runs it: from its source, with nothing around it.
  const drawn = new Function(`return ${drawStageSnapshot.toString()}`)() as typeof drawStageSnapshot;
  const draw = (value: unknown) => drawn(document, typeof value === 'string' ? value : JSON.stringify(value), expected);

  it('draws the texts and the lyrics a line a block, and goes with the app', () => {
    const stage = draw(snapshot)!;
    expect(stage.getAttribute('aria-hidden')).toBe('true');
    // Each lyrics line ends in its own newline, the blank one too, while the text piece before
    // them has none.
    expect(stage.textContent).toBe('Sıradaki:Bir\n\nİki\n');
    expect([...stage.querySelectorAll('#stage-snapshot-lyrics span')].map((line) => line.textContent)).toEqual(['Bir\n', '\n', 'İki\n']);
    removeStageSnapshot(document);
    expect(document.body.children).toHaveLength(0);
  });

  it('puts stored markup on the page as text', () => {
    const markup = '<img src=x onerror="window.ran=1">';
    // `slice(1)` keeps the box and style of the sample piece, so the markup goes through both the
    // text and the lyrics path.
    const stage = draw({ ...snapshot, lyrics: markup, texts: [[markup, ...layout.texts[0]!.slice(1)]] })!;
    expect(stage.querySelector('img')).toBeNull();
    expect(stage.textContent).toBe(`${markup}${markup}\n`);
    removeStageSnapshot(document);
  });

  it.each<[string, unknown]>([
    ['nothing stored', null],
    ['text that is not JSON', '{"shape":1,'],
    ['an older shape', { ...snapshot, shape: stageSnapshotShape - 1 }],
    ['another theme', { ...snapshot, theme: 'light' }],
    ['another font size', { ...snapshot, fontSize: '30' }],
    ['another window size', { ...snapshot, viewport: [800, 1280] }],
    ['lyrics that are not text', { ...snapshot, lyrics: 5 }],
    ['a colour that is not one', { ...snapshot, surfaces: [[0, 0, 10, 10, 0, 'url(https://elsewhere.example/x)']] }],
    ['a text piece without its box', { ...snapshot, texts: [['Sıradaki:', 400]] }],
    ['no lyrics layout', { ...snapshot, lyricsLayout: null }],
  ])('draws nothing for %s', (_, value) => {
    // Null is passed on as it is, since stringifying it would give the text "null" rather than
    // nothing stored.
    expect(drawn(document, value === null ? null : typeof value === 'string' ? value : JSON.stringify(value), expected)).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });
});
