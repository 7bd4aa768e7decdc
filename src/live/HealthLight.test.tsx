/*
 * Drives the health light with a clock moved by hand and checks its label, its state and the
 * written age. Both cases also count the pending timers, since the light runs its own.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test-platform';
import { PlatformProvider } from '../ui/PlatformContext';
import { HealthLight } from './HealthLight';

describe('the health light', () => {
  it('turns from green to amber after 5 s and to red after 15 s, counted once a second, and keeps no timer once gone', () => {
    const platform = createTestPlatform();
    const { unmount } = render(
      <PlatformProvider platform={platform}>
        <HealthLight lastContactAt={platform.clock.now() - 300} />
      </PlatformProvider>,
    );
    const seen: [string | null, string | null, string | null][] = [];
    // The contact lies 300 ms before the start and the light reads the clock only on its own
    // ticks. After 0 + 999 + 4000 ms the clock stands at 4999, but the last tick was at 4000, so
    // the age is 4300 ms and shows as 4 s. The last step ends at 16999 with a tick at 16000, which
    // shows as 16 s.
    for (const step of [0, 999, 4000, 1000, 9000, 1000, 1000]) {
      act(() => platform.clock.advance(step));
      const light = screen.getByRole('img');
      expect(light.getAttribute('title')).toBe(light.getAttribute('aria-label'));
      seen.push([
        light.getAttribute('aria-label'),
        light.getAttribute('data-health'),
        screen.queryByTestId('health-age')?.textContent ?? null,
      ]);
    }
    // The age stands beside the dot, as text, whenever it is not green.
    expect(seen).toEqual([
      ['Son bağlantı: 0 sn önce', 'healthy', null],
      ['Son bağlantı: 0 sn önce', 'healthy', null],
      ['Son bağlantı: 4 sn önce', 'healthy', null],
      ['Son bağlantı: 5 sn önce', 'healthy', null],
      ['Son bağlantı: 14 sn önce', 'late', '14 sn'],
      ['Son bağlantı: 15 sn önce', 'late', '15 sn'],
      ['Son bağlantı: 16 sn önce', 'lost', '16 sn'],
    ]);
    unmount();
    // Unmounting has to run the effect's cleanup, or the interval would go on without a component.
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('shows nothing while no role is held', () => {
    const platform = createTestPlatform();
    render(
      <PlatformProvider platform={platform}>
        <HealthLight lastContactAt={null} />
      </PlatformProvider>,
    );
    expect(screen.queryByRole('img')).toBeNull();
    // With a null contact the effect returns before it starts an interval.
    expect(platform.clock.pendingTimers).toBe(0);
  });
});
