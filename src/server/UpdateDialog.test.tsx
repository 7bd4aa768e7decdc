/*
 * Drives the update dialog through a test platform whose clock the tests advance by hand, so a
 * run's steps can be read one at a time. Each test renders through one helper, taps the update
 * button if it needs a run, moves the clock, and then reads the bar, the button and the addresses
 * the platform recorded. A whole run takes 1200 ms, which is why several tests jump straight
 * there. The rest covers what outlives closing, a refused opening, addresses that are not web
 * addresses, and unmounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../platform/test-platform';
import { PlatformProvider } from '../ui/PlatformContext';
import type { VersionInfo } from './types';
import { UpdateDialog } from './UpdateDialog';

/**
 * Tests that need another address, number or notes spread this build and replace just that member.
 */
const build4: VersionInfo = {
  version_name: '1.2.0',
  version_code: 4,
  apk_url: 'http://sahne.example/downloads/Velsaran.apk',
  release_notes: 'Yeni tema\nDaha hızlı akışlar',
  is_critical: 0,
};

/**
 * `ui` builds the same tree for the first render and for `rerender`, with the same platform, so
 * React keeps the dialog's state and running timer while the props change. `closes` gets one clock
 * reading per `onClose` call.
 */
function renderDialog(props: { versionInfo: VersionInfo | null; isOpen: boolean }, platform: TestPlatform = createTestPlatform()) {
  const closes: number[] = [];
  const ui = (next: { versionInfo: VersionInfo | null; isOpen: boolean }) => (
    <PlatformProvider platform={platform}>
      <UpdateDialog {...next} onClose={() => closes.push(platform.clock.now())} />
    </PlatformProvider>
  );
  const view = render(ui(props));
  return { platform, closes, view, rerender: (next: typeof props) => view.rerender(ui(next)) };
}

/**
 * The button's name changes during a run, so the pattern accepts both wordings. It is looked up
 * afresh at each call.
 */
const updateButton = () => screen.getByRole('button', { name: /Güncelle$|İndiriliyor\.\.\./ });
/**
 * Gives the attribute as text, such as '25', or null while no bar is drawn.
 */
const shownProgress = () => screen.queryByRole('progressbar')?.getAttribute('aria-valuenow') ?? null;

describe('UpdateDialog', () => {
  it('presents the build with its notes on their own lines and the default host', () => {
    const { closes } = renderDialog({ versionInfo: build4, isOpen: true });
    expect(screen.getByRole('dialog', { name: 'Derleme #4 (v1.2.0)' })).toBeTruthy();
    expect(screen.getByText('Yeni APK Derlemesi Mevcut')).toBeTruthy();
    expect(screen.getByText('Yenilikler & Güncellemeler:')).toBeTruthy();
    // `getByText` collapses whitespace when matching, so the line break is checked on the raw
    // `textContent`.
    expect(screen.getByText(/Yeni tema/).textContent).toBe('Yeni tema\nDaha hızlı akışlar');
    // The host in this line comes from the platform's server configuration, not from the build's
    // own address.
    expect(screen.getByText('Güvenli doğrudan sunucudan APK kurulumu (sahne.example)')).toBeTruthy();
    expect(updateButton().textContent).toBe("Derleme #4'i Güncelle");
    expect(shownProgress()).toBeNull();
    // `onClose` only records here and `isOpen` stays true, so the dialog remains and all three
    // ways of closing can be tried in one render.
    act(() => screen.getByRole('button', { name: 'Kapat' }).click());
    act(() => screen.getByRole('button', { name: 'Daha Sonra' }).click());
    fireEvent.keyDown(screen.getByRole('button', { name: 'Daha Sonra' }), { key: 'Escape' });
    expect(closes).toHaveLength(3);
  });

  // The cast lets `undefined` past the declared type, since a server's reply may lack the notes.
  it.each([[''], [undefined]])('shows the fixed text for notes that are %j', (notes) => {
    renderDialog({ versionInfo: { ...build4, release_notes: notes as unknown as string }, isOpen: true });
    expect(screen.getByText('Performans iyileştirmeleri ve yeni repertuvar içeriği.')).toBeTruthy();
  });

  it('shows nothing while closed or without a build', () => {
    const { rerender } = renderDialog({ versionInfo: null, isOpen: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender({ versionInfo: build4, isOpen: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('runs 25, 50, 75, 100 and hands the address over at 1200 ms, then leaves its busy state', () => {
    const { platform } = renderDialog({ versionInfo: build4, isOpen: true });
    act(() => updateButton().click());
    const timeline: [string | null, string, boolean][] = [];
    const note = () =>
      timeline.push([shownProgress(), screen.getByText(/^%\d+$/).textContent!, (updateButton() as HTMLButtonElement).disabled]);
    // Taken before the clock moves: the tap itself already shows 25.
    note();
    for (let step = 0; step < 3; step += 1) {
      act(() => platform.clock.advance(300));
      note();
    }
    expect(timeline).toEqual([
      ['25', '%25', true],
      ['50', '%50', true],
      ['75', '%75', true],
      ['100', '%100', true],
    ]);
    // At 900 ms the bar reads 100, yet the run is still busy and nothing has been opened; the
    // handing over waits for the fourth tick.
    expect(updateButton().textContent).toBe('İndiriliyor...');
    expect(platform.addresses.openedOutside).toEqual([]);

    act(() => platform.clock.advance(300));
    expect(platform.addresses.openedOutside).toEqual([build4.apk_url]);
    expect(platform.addresses.navigated).toEqual([build4.apk_url]);
    expect(shownProgress()).toBe('100');
    expect((updateButton() as HTMLButtonElement).disabled).toBe(false);
    // The finished run has cancelled its own repeating timer.
    expect(platform.clock.pendingTimers).toBe(0);

    // A second tap starts over from 25 although the bar was left at 100.
    act(() => updateButton().click());
    expect(shownProgress()).toBe('25');
  });

  it('goes on while closed, with the address of the tap, and shows the finished run when reopened', () => {
    const { platform, rerender } = renderDialog({ versionInfo: build4, isOpen: true });
    act(() => updateButton().click());
    rerender({ versionInfo: build4, isOpen: false });
    const build5 = { ...build4, version_code: 5, apk_url: 'http://sahne.example/v5.apk' };
    // A newer build arrives in the middle of the run; its address must not replace the one taken
    // at the tap.
    rerender({ versionInfo: build5, isOpen: false });
    act(() => platform.clock.advance(1200));
    expect(platform.addresses.openedOutside).toEqual([build4.apk_url]);
    rerender({ versionInfo: build5, isOpen: true });
    expect(shownProgress()).toBe('100');
    // The bar belongs to the finished run for build 4, while the label follows the current props.
    expect(updateButton().textContent).toBe("Derleme #5'i Güncelle");
  });

  it('ignores a refusal of the system and still navigates the own view', () => {
    const platform = createTestPlatform();
    // Set before the tap, so the outside opening of this run is refused.
    platform.addresses.refuseOutside = true;
    renderDialog({ versionInfo: build4, isOpen: true }, platform);
    act(() => updateButton().click());
    act(() => platform.clock.advance(1200));
    expect(platform.addresses.navigated).toEqual([build4.apk_url]);
    expect(shownProgress()).toBe('100');
  });

  // The first four parse as URLs but have another protocol; the last does not parse at all. Both
  // ways `isWebAddress` answers false, and the run still finishes.
  it.each(['javascript:alert(1)', 'data:text/html,<script>x</script>', 'file:///sdcard/x.apk', 'intent://x#Intent;end', 'geçersiz'])(
    'opens nothing for %s and still ends at 100',
    (apkUrl) => {
      const { platform } = renderDialog({ versionInfo: { ...build4, apk_url: apkUrl }, isOpen: true });
      act(() => updateButton().click());
      act(() => platform.clock.advance(1200));
      expect(platform.addresses.openedOutside).toEqual([]);
      expect(platform.addresses.navigated).toEqual([]);
      expect(shownProgress()).toBe('100');
    },
  );

  it('ends its timer with the dialog', () => {
    const { platform, view } = renderDialog({ versionInfo: build4, isOpen: true });
    act(() => updateButton().click());
    // Unmounting, unlike closing, runs the effect's cleanup, which cancels the timer in mid-run.
    view.unmount();
    expect(platform.clock.pendingTimers).toBe(0);
  });
});
