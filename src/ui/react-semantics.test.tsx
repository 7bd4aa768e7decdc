import { render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore, useStore } from 'zustand';

/** Lets the page's tasks run, a turn at a time, until `done` holds (or a few dozen turns pass). */
async function tasksUntil(done: () => boolean) {
  for (let turn = 0; turn < 30 && !done(); turn++) {
    await new Promise<void>((resolve) => {
      const { port1, port2 } = new MessageChannel();
      port1.onmessage = () => {
        port1.close();
        resolve();
      };
      port2.postMessage(null);
    });
  }
}

afterEach(() => vi.useRealTimers());

describe('effects', () => {
  it('run while timers and frames stand still, so what a store change draws follows the store', async () => {
    vi.useFakeTimers();
    const store = createStore(() => ({ open: false, title: 'Birinci' }));
    const reported: string[] = [];
    function Title() {
      const title = useStore(store, (state) => state.title);
      useEffect(() => void reported.push(title), [title]);
      return <h1>{title}</h1>;
    }
    function Screen() {
      return useStore(store, (state) => state.open) ? <Title /> : null;
    }
    render(<Screen />);

    // Outside any event, as a server's push would: drawn and its effects run on the page's own schedule.
    store.setState({ open: true });
    await tasksUntil(() => reported.length > 0);
    store.setState({ title: 'İkinci' });
    await tasksUntil(() => reported.length > 1);

    expect(screen.getByRole('heading').textContent).toBe('İkinci');
    expect(reported).toEqual(['Birinci', 'İkinci']);
  });
});
