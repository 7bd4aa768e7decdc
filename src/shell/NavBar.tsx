/*
 * Draws the top bar from props alone: brand, tabs, live share button, theme button, update button,
 * sync chip and settings button. It keeps no state, so a tap calls a handler and the bar changes
 * only when the parent passes new props. Several labels are hidden by CSS on narrow displays,
 * where the glyph, and on those buttons the title, has to carry the meaning.
 */
import { Glyph } from '../ui/Glyph';
import type { GlyphName } from '../ui/glyph-names';
import type { ReactNode } from 'react';
import { IconButton } from '../ui/IconButton';
import { AppLogo } from './AppLogo';
import type { AppTab } from './types';

export interface NavBarProps {
  activeTab: AppTab;
  /**
   * Also called for the tab that is already active; the bar does not filter such taps.
   */
  setActiveTab: (tab: AppTab) => void;
  isOnline: boolean;
  /**
   * Spins the refresh glyph, which is drawn only while online, so a sync running offline does not
   * show.
   */
  isSyncing: boolean;
  /**
   * Called at every tap on the status chip, whether offline or already syncing: the chip is never
   * disabled, so the handler must cope with both.
   */
  onSync: () => void;
  /**
   * The update button exists only while this is true; it is left out rather than disabled.
   */
  hasUpdate: boolean;
  onOpenUpdate: () => void;
  /** Whether the light theme is on: the theme button offers to leave it, or to go to it. */
  lightTheme: boolean;
  onToggleTheme: () => void;
  onOpenStageShare: () => void;
  /**
   * Decides the share button's look and label, and whether `liveHealth` is drawn. The code, the
   * count and the client role have no effect while it is false.
   */
  isLiveSessionActive: boolean;
  /**
   * A missing code is written as nothing between the brackets or after the colon, never as "null".
   */
  liveSessionCode?: string | null;
  /**
   * Shown in the host's label only; a client sees the session code instead.
   */
  connectedCount: number;
  isLiveClient: boolean;
  /** Drawn beside the share button while a live role is held: how long ago the server answered. */
  liveHealth?: ReactNode;
}

/**
 * The array order is the order on screen. `tab` is the React key, the value sent on a tap and the
 * value compared with `activeTab`, so each may appear only once.
 */
const tabs: { tab: AppTab; label: string; glyph: GlyphName }[] = [
  { tab: 'viewer', label: 'Sahne', glyph: 'monitor-play' },
  { tab: 'flows', label: 'Akışlar', glyph: 'list-music' },
  { tab: 'songs', label: 'Şarkılar', glyph: 'music' },
  { tab: 'settings', label: 'Ayarlar', glyph: 'settings' },
];

/**
 * Shared by the active tab and the settings button, so on the settings screen both are filled.
 */
const activeFill = 'bg-rose-600 text-white shadow-sm shadow-rose-900/30';
const plain = 'text-slate-300 hover:bg-slate-800 hover:text-white light:text-slate-600 light:hover:bg-slate-100 light:hover:text-slate-900';
/**
 * The resting look of the separate buttons on the right, with a border because they have no common
 * ground behind them as the tabs do.
 */
const outlined =
  'border border-slate-700 bg-slate-900 text-slate-200 hover:bg-slate-800 light:border-slate-200 light:bg-white light:text-slate-700 light:hover:bg-slate-100';
/**
 * 11 spacing units are 44 pixels at the default root size, the same height as `pill`, so the
 * controls line up in one row.
 */
const squareButton = 'flex h-11 w-11 shrink-0 items-center justify-center rounded-xl transition-colors';
const pill = 'flex h-11 shrink-0 items-center gap-2 rounded-xl px-3 text-sm font-semibold transition-colors';
// Glyph above label on the narrowest displays, so the four labels still fit in one row.
const tabButton =
  'flex min-h-11 min-w-0 flex-1 flex-col items-center justify-center gap-0.5 rounded-xl px-2 py-1 text-xs font-semibold transition-colors sm:flex-row sm:gap-2 sm:px-3 sm:text-sm xl:flex-none';

export function NavBar({
  activeTab,
  setActiveTab,
  isOnline,
  isSyncing,
  onSync,
  hasUpdate,
  onOpenUpdate,
  lightTheme,
  onToggleTheme,
  onOpenStageShare,
  isLiveSessionActive,
  liveSessionCode,
  connectedCount,
  isLiveClient,
  liveHealth,
}: NavBarProps) {
  // The session is tested first, then the role. With code KX42 and 3 participants a host reads
  // "Sahne: KX42 (3)" and a client "Bağlı (KX42)"; without a session the label is the invitation
  // to share, whatever the other props hold.
  const shareLabel = !isLiveSessionActive
    ? 'Sahne Paylaş'
    : isLiveClient
      ? `Bağlı (${liveSessionCode ?? ''})`
      : `Sahne: ${liveSessionCode ?? ''} (${connectedCount})`;

  // `flex-wrap` lets the tabs drop to a second line: below the `xl` width they are full width and
  // ordered last, and from there on they return to their place between the brand and the controls.
  // The brand button always leads to 'viewer', and its logo is hidden from assistive technology,
  // so its name comes from the text beside it.
  return (
    <header className="flex shrink-0 flex-wrap items-center gap-x-3 gap-y-2 border-b border-slate-800 bg-slate-900 px-3 py-2 text-slate-100 sm:px-4 light:border-slate-200 light:bg-white light:text-slate-900">
      <button
        type="button"
        onClick={() => setActiveTab('viewer')}
        className="flex min-h-11 shrink-0 items-center gap-3 rounded-xl pr-2 text-left"
      >
        <AppLogo size={38} />
        <span className="flex flex-col leading-tight">
          <span className="text-lg font-extrabold tracking-tight">Velsaran</span>
          <span className="hidden text-[10px] font-semibold tracking-wider text-slate-400 sm:block light:text-slate-500">
            DİJİTAL TABLET REPERTUARI
          </span>
        </span>
      </button>

      {/* Until one row can hold everything, the tabs take a row of their own under the brand and status controls. */}
      <nav className="order-last flex w-full items-center gap-1 rounded-2xl bg-slate-950/60 p-1 xl:order-none xl:w-auto light:bg-slate-100">
        {tabs.map(({ tab, label, glyph }) => (
          <button
            key={tab}
            type="button"
            aria-current={tab === activeTab ? 'page' : undefined}
            onClick={() => setActiveTab(tab)}
            className={`${tabButton} ${tab === activeTab ? activeFill : plain}`}
          >
            <Glyph name={glyph} className="h-5 w-5 shrink-0" />
            {label}
          </button>
        ))}
      </nav>

      <div className="ml-auto flex shrink-0 items-center gap-2">
        <button
          type="button"
          title="Tabletler Arası Canlı Sahne Paylaşımı"
          onClick={onOpenStageShare}
          className={`${pill} ${
            // The deeper shades keep the white label readable at the amber end as well.
            isLiveSessionActive ? 'animate-pulse bg-linear-to-r from-rose-700 to-amber-700 text-white' : outlined
          }`}
        >
          <Glyph name="radio" className={`h-5 w-5 shrink-0 ${isLiveSessionActive ? 'text-white' : 'text-rose-500'}`} />
          <span className="hidden md:inline">{shareLabel}</span>
        </button>
        {isLiveSessionActive ? liveHealth : null}

        <IconButton
          title={lightTheme ? 'Karanlık Sahne Moduna Geç' : 'Aydınlık Tasarıma Geç'}
          onClick={onToggleTheme}
          className={`${squareButton} ${outlined}`}
        >
          {lightTheme ? <Glyph name="moon" className="h-5 w-5 text-indigo-500" /> : <Glyph name="sun" className="h-5 w-5 text-amber-400" />}
        </IconButton>

        {hasUpdate ? (
          <button
            type="button"
            title="Yeni APK Güncellemesi!"
            onClick={onOpenUpdate}
            // Deep enough at both ends for the white label; still amber for an update on offer.
            className={`${pill} animate-pulse bg-linear-to-r from-amber-700 to-rose-700 text-white`}
          >
            <Glyph name="download" className="h-5 w-5 shrink-0" />
            <span className="hidden lg:inline">Güncelleme</span>
          </button>
        ) : null}

        <button
          type="button"
          title={isOnline ? 'Çevrimiçi - Dokunarak senkronize et' : 'Çevrimdışı moddasınız.'}
          onClick={onSync}
          className={`${pill} border ${
            isOnline
              ? 'border-emerald-500/40 bg-emerald-500/10 text-emerald-400 light:text-emerald-700'
              : 'border-amber-500/40 bg-amber-500/10 text-amber-400 light:text-amber-700'
          }`}
        >
          {isOnline ? (
            <>
              <Glyph name="wifi" className="h-5 w-5 shrink-0" />
              <span className="hidden sm:inline">Çevrimiçi</span>
              <Glyph name="refresh-cw" className={`h-3.5 w-3.5 shrink-0 ${isSyncing ? 'animate-spin' : ''}`} />
            </>
          ) : (
            <>
              <Glyph name="wifi-off" className="h-5 w-5 shrink-0" />
              <span className="hidden sm:inline">Çevrimdışı</span>
            </>
          )}
        </button>

        <IconButton
          title="Ayarlar & Bilgi"
          onClick={() => setActiveTab('settings')}
          className={`${squareButton} ${activeTab === 'settings' ? activeFill : outlined}`}
        >
          <Glyph name="settings" className="h-5 w-5" />
        </IconButton>
      </div>
    </header>
  );
}
