/*
 * Tests the bar at two levels. The first group renders `NavBar` alone with fixed props and mock
 * handlers, so a click is recorded but changes nothing on screen. The second group mounts the
 * whole `StageApp` on a loaded store, where a click goes through the store's actions and comes
 * back as new props.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform, MemoryPreferences } from '../platform/test-platform';
import { NavBar, type NavBarProps } from './NavBar';
import { renderOnStage } from './render-on-stage';
import { StageApp } from './StageApp';
import { createLoadedStage, song } from './test-stage';

/**
 * Draws the bar online, idle and without a session, then lays `props` over that. The mocks come
 * before `props` in the spread, so a handler passed in `props` would replace its mock and the
 * returned one would stay uncalled.
 */
function renderBar(props: Partial<NavBarProps> = {}) {
  const handlers = {
    setActiveTab: vi.fn(),
    onSync: vi.fn(),
    onOpenUpdate: vi.fn(),
    onToggleTheme: vi.fn(),
    onOpenStageShare: vi.fn(),
  };
  render(
    <NavBar
      activeTab="viewer"
      isOnline
      isSyncing={false}
      hasUpdate={false}
      lightTheme={false}
      isLiveSessionActive={false}
      liveSessionCode={null}
      connectedCount={0}
      isLiveClient={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

/**
 * Found by its title, which stays the same while the label changes with the session.
 */
const shareButton = () => screen.getByTitle('Tabletler Arası Canlı Sahne Paylaşımı');

describe('NavBar', () => {
  it('switches tabs from the brand, the four tabs and the settings button, marking the active one', () => {
    const { setActiveTab } = renderBar({ activeTab: 'settings' });
    expect(screen.getByText('Velsaran')).toBeTruthy();
    expect(screen.getByText('DİJİTAL TABLET REPERTUARI')).toBeTruthy();
    // A string name must match in full, so 'Ayarlar' finds the tab and not 'Ayarlar & Bilgi', and
    // 'Sahne' does not find the share button.
    for (const label of ['Sahne', 'Akışlar', 'Şarkılar', 'Ayarlar']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
    }
    fireEvent.click(screen.getByText('Velsaran'));
    const settings = screen.getByRole('button', { name: 'Ayarlar & Bilgi' });
    fireEvent.click(settings);
    // Six clicks in order: the four tabs, the brand, which leads to 'viewer', and the settings
    // button.
    expect(setActiveTab.mock.calls.map(([tab]) => tab)).toEqual(['viewer', 'flows', 'songs', 'settings', 'viewer', 'settings']);
    // The mock never changes `activeTab`, so 'settings' is still the active tab after all the
    // clicks.
    expect(screen.getByRole('button', { name: 'Ayarlar' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Sahne' }).getAttribute('aria-current')).toBeNull();
  });

  // The first row sets `client` without a session, which shows that the missing session decides
  // the label before the client role is looked at. The zero row shows that a host's count is
  // written out even when nobody has joined.
  it.each([
    { held: 'no session', active: false, client: true, code: null, count: 0, label: 'Sahne Paylaş' },
    { held: 'a client session', active: true, client: true, code: 'KX42', count: 0, label: 'Bağlı (KX42)' },
    { held: 'a host session without participants', active: true, client: false, code: 'KX42', count: 0, label: 'Sahne: KX42 (0)' },
    { held: 'a host session with participants', active: true, client: false, code: 'KX42', count: 3, label: 'Sahne: KX42 (3)' },
  ])('labels the live share button for $held "$label"', ({ active, client, code, count, label }) => {
    const { onOpenStageShare } = renderBar({
      isLiveSessionActive: active,
      isLiveClient: client,
      liveSessionCode: code,
      connectedCount: count,
    });
    // `textContent` ignores styling, so the label is read although its class hides it on narrow
    // displays.
    expect(shareButton().textContent).toBe(label);
    expect(shareButton().className.includes('animate-pulse')).toBe(active);
    fireEvent.click(shareButton());
    expect(onOpenStageShare).toHaveBeenCalledOnce();
  });

  it.each([
    { lightTheme: true, glyph: 'moon', tooltip: 'Karanlık Sahne Moduna Geç' },
    { lightTheme: false, glyph: 'sun', tooltip: 'Aydınlık Tasarıma Geç' },
  ])('shows the theme button with its $glyph (light theme on: $lightTheme)', ({ lightTheme, glyph, tooltip }) => {
    const { onToggleTheme } = renderBar({ lightTheme });
    const button = screen.getByRole('button', { name: tooltip });
    expect(button.title).toBe(tooltip);
    // The glyph is recognised by the symbol its `use` element points to, since it has no text to
    // look for.
    expect(button.querySelector(`use[href="#glyph-${glyph}"]`)).toBeTruthy();
    fireEvent.click(button);
    expect(onToggleTheme).toHaveBeenCalledOnce();
  });

  it('shows the update button only while an update is on offer', () => {
    renderBar();
    expect(screen.queryByTitle('Yeni APK Güncellemesi!')).toBeNull();
    expect(screen.queryByText('Güncelleme')).toBeNull();
    // The first bar stays mounted beside this one. It has no update button, so the title lookup
    // below still finds exactly one.
    const { onOpenUpdate } = renderBar({ hasUpdate: true });
    const update = screen.getByTitle('Yeni APK Güncellemesi!');
    expect(update.textContent).toBe('Güncelleme');
    fireEvent.click(update);
    expect(onOpenUpdate).toHaveBeenCalledOnce();
  });

  // The offline row keeps `isSyncing` true, to show that being offline removes the refresh glyph
  // altogether instead of leaving it spinning. The tap must reach `onSync` in all three states.
  it.each([
    {
      state: 'online',
      isOnline: true,
      isSyncing: false,
      label: 'Çevrimiçi',
      tooltip: 'Çevrimiçi - Dokunarak senkronize et',
      refresh: 'still',
    },
    {
      state: 'online and syncing',
      isOnline: true,
      isSyncing: true,
      label: 'Çevrimiçi',
      tooltip: 'Çevrimiçi - Dokunarak senkronize et',
      refresh: 'spinning',
    },
    {
      state: 'offline while a sync runs',
      isOnline: false,
      isSyncing: true,
      label: 'Çevrimdışı',
      tooltip: 'Çevrimdışı moddasınız.',
      refresh: 'absent',
    },
  ])('shows the status chip $state, and a tap syncs', ({ isOnline, isSyncing, label, tooltip, refresh }) => {
    const { onSync } = renderBar({ isOnline, isSyncing });
    const chip = screen.getByTitle(tooltip);
    expect(chip.textContent).toBe(label);
    // The spin class sits on the element around `use`, hence the step to the parent; null means
    // the glyph was not drawn.
    const glyph = chip.querySelector('use[href="#glyph-refresh-cw"]')?.parentElement ?? null;
    expect(glyph === null ? 'absent' : glyph.getAttribute('class')?.includes('animate-spin') ? 'spinning' : 'still').toBe(refresh);
    fireEvent.click(chip);
    expect(onSync).toHaveBeenCalledOnce();
  });
});

describe('NavBar in the app', () => {
  it('switches the screen, cycles the theme from oled through stage to light, and hides in fullscreen', async () => {
    // The stored theme sets the start of the cycle: oled, then stage, then light.
    const preferences = new MemoryPreferences({ stage_theme_mode: 'oled' });
    const { store, platform, db } = await createLoadedStage({ songs: [song(1)] }, createTestPlatform({ preferences }));
    renderOnStage({ platform, db }, <StageApp store={store} />);

    fireEvent.click(screen.getByRole('button', { name: 'Şarkılar' }));
    expect(store.getState().activeTab).toBe('songs');
    // The footer belongs to the stage tab, so it has to go with it.
    expect(screen.queryByRole('contentinfo')).toBeNull();
    fireEvent.click(screen.getByText('Velsaran'));
    expect(store.getState().activeTab).toBe('viewer');

    // Looked up afresh at each call, so the checks after a click read the bar as it is then.
    const bar = () => screen.getByText('Velsaran').closest('header')!;
    // Limited to the bar because the lyrics viewer gets a theme toggle too. Both titles end in
    // 'Geç', so one pattern finds the button under either theme.
    const navTheme = () => within(bar()).getByRole('button', { name: /Geç$/ });
    expect(navTheme().title).toBe('Aydınlık Tasarıma Geç');
    fireEvent.click(navTheme());
    // Oled and stage both count as not light, so the first tap changes the theme but not the
    // title.
    expect([store.getState().theme, navTheme().title]).toEqual(['stage', 'Aydınlık Tasarıma Geç']);
    fireEvent.click(navTheme());
    expect([store.getState().theme, navTheme().title]).toEqual(['light', 'Karanlık Sahne Moduna Geç']);

    // Called on the store directly rather than through a click, so `act` is needed to have the
    // redraw finished before the check.
    act(() => store.getState().toggleFullscreen());
    expect(screen.queryByText('Velsaran')).toBeNull();
  });
});
