/*
 * Tests components loaded on demand, with a fetch that each test settles by hand. `deferred` wraps
 * a small counter in `later` and counts the loads, and `inBoundary` gives it the Suspense boundary
 * it needs. A draw or a preload must start the fetch before a test can settle it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { later } from './later';

/** A component whose code arrives only when the test says so. */
function deferred() {
  // Set anew by each load, so they always settle the latest fetch.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  let loads = 0;
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount((value) => value + 1)}>{`${label} ${count}`}</button>;
  }
  const Later = later(() => {
    loads += 1;
    return new Promise<typeof Counter>((resolve, reject) => {
      arrive = () => resolve(Counter);
      fail = reject;
    });
  });
  return {
    Later,
    // The async `act` lets the promise callbacks and the redraw they cause finish before the test
    // goes on.
    arrive: () => act(async () => arrive()),
    fail: (error: Error) => act(async () => fail(error)),
    // A getter, since a plain property would keep the count of 0 from creation.
    get loads() {
      return loads;
    },
  };
}

const inBoundary = (Later: ReturnType<typeof deferred>['Later']) => (
  <Suspense fallback={<p>Yükleniyor…</p>}>
    <Later label="Sayaç" />
  </Suspense>
);

describe('later', () => {
  it('shows the fallback until the code arrives, then keeps its state across redraws', async () => {
    const code = deferred();
    const view = render(inBoundary(code.Later));
    expect(screen.getByText('Yükleniyor…')).toBeTruthy();
    await code.arrive();
    fireEvent.click(screen.getByRole('button', { name: 'Sayaç 0' }));
    view.rerender(inBoundary(code.Later));
    expect(screen.getByRole('button', { name: 'Sayaç 1' })).toBeTruthy();
  });

  it('draws at once when loaded ahead, and fetches the code only once', async () => {
    const code = deferred();
    const preload = code.Later.preload();
    await code.arrive();
    await preload;
    render(inBoundary(code.Later));
    expect(screen.getByRole('button', { name: 'Sayaç 0' })).toBeTruthy();
    expect(code.loads).toBe(1);
  });

  it('tries a failed fetch again on the next preload', async () => {
    const code = deferred();
    // Attached before the failure, so the rejection already has a handler when it happens.
    const refused = expect(code.Later.preload()).rejects.toThrow('ağ yok');
    await code.fail(new Error('ağ yok'));
    await refused;
    // The failure cleared the pending fetch, so this loads again: the count reaches 2.
    const second = code.Later.preload();
    await code.arrive();
    await second;
    expect(code.loads).toBe(2);
  });
});
