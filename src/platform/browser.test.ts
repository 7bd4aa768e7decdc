/*
 * Checks the browser platform against the page's own globals: key events, fullscreen, timers, the
 * theme attribute, random numbers, network events and opened windows. Each test builds a fresh
 * platform, triggers a service or a DOM event, and looks at what reached the handlers or the page.
 * Where the real effect is unwanted or may be absent, a mock takes its place. The Android bridge
 * and the body's markup are cleared after each test, so neither carries over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './browser';

afterEach(() => {
  delete window.AndroidBridge;
  document.body.innerHTML = '';
});

describe('browser keyboard', () => {
  it.each([
    ['<input type="text">', true],
    ['<input type="search">', true],
    ['<textarea></textarea>', true],
    ['<input type="checkbox">', false],
    ['<button>Sahne</button>', false],
  ])('a press aimed at %s counts as typing: %s, and consuming prevents its default', (markup, typing) => {
    document.body.innerHTML = markup;
    const target = document.body.firstElementChild!;
    const seen: boolean[] = [];
    const stop = createBrowserPlatform().keyboard.onKeyDown((press) => {
      seen.push(press.inTextInput);
      press.consume();
    });
    // It must bubble to reach a listener above the element, and must be cancelable, or
    // `defaultPrevented` would stay false even after `consume`.
    const event = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    stop();
    // Sent after unsubscribing: a listener still in place would add a second entry to `seen`.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(seen).toEqual([typing]);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('browser fullscreen', () => {
  it('tells the Android shell first and survives its failure and the display refusing', async () => {
    // The shell throws and the display rejects, one failure of each kind. Neither may reach the
    // caller, and the shell's failure must not keep the display from being asked.
    const toggleFullscreen = vi.fn(() => {
      throw new Error('shell busy');
    });
    window.AndroidBridge = { toggleFullscreen };
    const requestFullscreen = vi.fn(() => Promise.reject(new Error('denied')));
    document.documentElement.requestFullscreen = requestFullscreen;
    const { fullscreen } = createBrowserPlatform();
    expect(() => fullscreen.setFullscreen(true)).not.toThrow();
    fullscreen.setFullscreen(false);
    // Gives the rejected fullscreen promise a turn to be handled before the assertions run.
    await Promise.resolve();
    expect(toggleFullscreen.mock.calls).toEqual([[true], [false]]);
    // Once for two calls: the shell hears of both changes, but leaving fullscreen must not request
    // it again.
    expect(requestFullscreen).toHaveBeenCalledOnce();
  });
});

describe('browser clock', () => {
  it('runs on the timers in place when it is called, and each cancel stops only its own', () => {
    // Created before the fake timers are installed, so the test passes only if the clock looks up
    // the timer functions at each call and not once when it is built.
    const { clock } = createBrowserPlatform();
    const start = Date.UTC(2026, 11, 23, 20, 0, 0);
    vi.useFakeTimers({ now: start });
    try {
      const fired: string[] = [];
      clock.after(100, () => fired.push('after'));
      // The trailing `()` calls the returned cancel at once, so this must never fire, while the
      // timers around it carry on.
      clock.after(50, () => fired.push('cancelled'))();
      const stopEvery = clock.every(40, () => fired.push('every'));
      clock.nextFrame(() => fired.push('frame'));
      clock.nextFrame(() => fired.push('cancelled frame'))();
      vi.advanceTimersByTime(100);
      stopEvery();
      vi.advanceTimersByTime(100);
      // The frame comes first, then the repeating timer at 40 and 80 ms, then the single one at
      // 100. After `stopEvery` the second 100 ms add nothing, though `now` still moves on to
      // `start + 200`.
      expect(fired).toEqual(['frame', 'every', 'every', 'after']);
      expect(clock.now()).toBe(start + 200);
    } finally {
      // In `finally`, so that a failed assertion cannot leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});

describe('browser page theme', () => {
  it('marks the document element, which the style sheets follow, with each theme shown', () => {
    const { pageTheme } = createBrowserPlatform();
    for (const theme of ['light', 'oled', 'stage'] as const) {
      pageTheme.show(theme);
      expect(document.documentElement.getAttribute('data-theme')).toBe(theme);
    }
  });
});

describe('browser random', () => {
  it('draws whole numbers inside the range, both ends included', () => {
    const { random } = createBrowserPlatform();
    // With 2000 draws over four values, missing one by chance is practically impossible, and
    // comparing whole sets also catches a 0, a 5 or a fraction.
    const draws = Array.from({ length: 2000 }, () => random.integer(1, 4));
    expect(new Set(draws)).toEqual(new Set([1, 2, 3, 4]));
  });
});

describe('browser network status', () => {
  it('reports the online indicator and the online and offline events until unsubscribed', async () => {
    const network = createBrowserPlatform().network;
    expect(await network.currentStatus()).toEqual({ connected: navigator.onLine });
    const events: string[] = [];
    const stops = [network.onOnline(() => events.push('online')), network.onOffline(() => events.push('offline'))];
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    for (const stop of stops) stop();
    // Comes after both stops, so a second `online` in the list would mean a listener was left
    // behind.
    window.dispatchEvent(new Event('online'));
    expect(events).toEqual(['offline', 'online']);
  });
});

describe('browser address opener', () => {
  it('opens web addresses in a new window and refuses every other scheme', () => {
    // Mocked so that no window really opens and the calls can be counted.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { addresses } = createBrowserPlatform();
    addresses.openOutside('https://sahne.example/downloads/Velsaran.apk');
    expect(open).toHaveBeenCalledWith('https://sahne.example/downloads/Velsaran.apk', '_blank', 'noopener');
    for (const url of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'intent://x#Intent;end']) {
      expect(() => addresses.openOutside(url)).toThrow();
      expect(() => addresses.navigate(url)).toThrow();
    }
    // Still the one call from the accepted address: the refusals throw before `window.open` is
    // reached.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
