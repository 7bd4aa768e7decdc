/*
 * Steps a fake clock through two overlapping timers of one mark, then unmounts the hook.
 */
import { act, renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock';
import { useTimedMark } from './useTimedMark';

it('shows the mark until the first of its timers ends, and leaves no timer behind when unmounted', () => {
  const clock = new FakeClock();
  const { result, unmount } = renderHook(() => useTimedMark(2000, clock));
  expect(result.current.shown).toBe(false);
  act(() => result.current.show());
  act(() => clock.advance(1500));
  // This second timer ends at 3500 ms, the first at 2000: the next advance hides the mark with one
  // timer still pending.
  act(() => result.current.show());
  expect(result.current.shown).toBe(true);
  act(() => clock.advance(500));
  expect(result.current.shown).toBe(false);
  expect(clock.pendingTimers).toBe(1);
  unmount();
  expect(clock.pendingTimers).toBe(0);
});
