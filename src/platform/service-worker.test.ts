/*
 * Runs lookForNewBuilds on a fake clock against a stub registration that counts update calls and
 * rejects the first one.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../protocol/fake-clock';
import { lookForNewBuilds, newBuildCheckEvery } from './service-worker';

describe('lookForNewBuilds', () => {
  it('asks once an hour, goes on after a failed (offline) check, and leaves no timer when stopped', async () => {
    const clock = new FakeClock();
    let checks = 0;
    const registration = {
      update: () => {
        checks += 1;
        return checks === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(undefined as never);
      },
    };
    const stop = lookForNewBuilds(registration, clock);

    // One millisecond short of the period, which also shows that nothing is checked at the start.
    clock.advance(newBuildCheckEvery - 1);
    expect(checks).toBe(0);
    clock.advance(1);
    // Lets the rejection's handler run before time moves on.
    await Promise.resolve();
    // Two more periods add two checks to the failed one, giving 3.
    clock.advance(2 * newBuildCheckEvery);
    expect(checks).toBe(3);

    stop();
    expect(clock.pendingTimers).toBe(0);
  });
});
