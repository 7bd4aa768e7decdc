/*
 * Puts the app together around one store: navigation bar, the screen of the active tab, toast and
 * dialogs. Components read the store through narrow subscriptions and hand plain props to the
 * views, so a change redraws only the parts that read it. A page turn, for instance, changes
 * `stagePosition`, which only `StageScreen` reads. Actions are taken from `getState()` without
 * subscribing, which counts on them staying the same functions for the life of the store.
 */
import { memo, Suspense, useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { IdentityDialog } from '../identity/IdentityDialog';
import { HealthLight } from '../live/HealthLight';
import type { AutoScrollSwitch } from '../stage/auto-scroll-switch';
import { LyricsViewer } from '../stage/LyricsViewer';
import { StageFooter } from '../stage/StageFooter';
import { usePlatform } from '../ui/PlatformContext';
import { ScreenErrorBoundary } from '../ui/ScreenErrorBoundary';
import { ScreenLoading } from '../ui/ScreenLoading';
import { Toast } from '../ui/Toast';
import { look } from '../ui/look';
import { NavBar } from './NavBar';
import { FlowsScreen, JoinRequestDialog, SettingsScreen, SongsScreen, StageShareDialog, UpdateDialog } from './later-screens';
import { deriveStageView } from './playlist';
import { missingSongNotice } from './stage-slice';
import type { StageStore } from './stage-store';

/**
 * Reads only the tab and the fullscreen flag. Any further subscription here would redraw the bar,
 * the screen and the dialogs with each change of that field.
 */
export function StageApp({ store }: { store: StageStore }) {
  const activeTab = useStore(store, (state) => state.activeTab);
  const isFullscreen = useStore(store, (state) => state.isFullscreen);
  const { log } = usePlatform();
  const { setActiveTab } = store.getState();

  // What `startServerSchedule` returns becomes the effect's cleanup, so the schedule ends when the
  // app unmounts or gets another store.
  useEffect(() => store.getState().startServerSchedule(), [store]);

  // The stage stands outside `Suspense`, which covers the wait for the other screens. The dialogs
  // stand outside the error boundary, so a screen that fails does not take them down with it.
  return (
    <div className={`flex h-full flex-col overflow-hidden select-none ${look.page}`}>
      {isFullscreen ? null : <StageNavBar store={store} />}
      {/* The stage places the toast over its lyrics; the other screens at their foot. */}
      <main className="relative flex min-h-0 flex-1 flex-col">
        {/* Keyed by tab, so that another tab starts without the fault of the last one. */}
        <ScreenErrorBoundary key={activeTab} log={log} onBackToStage={() => setActiveTab('viewer')}>
          {activeTab === 'viewer' ? <StageScreen store={store} /> : null}
          <Suspense fallback={<ScreenLoading />}>
            {activeTab === 'flows' ? <FlowsTab store={store} /> : null}
            {activeTab === 'songs' ? <SongsTab store={store} /> : null}
            {activeTab === 'settings' ? <SettingsTab store={store} /> : null}
          </Suspense>
        </ScreenErrorBoundary>
        {activeTab === 'viewer' ? null : <ShownToast store={store} />}
      </main>
      <DialogLayer store={store} />
    </div>
  );
}

/** The stage tab: the lyrics, with the footer under them. */
function StageScreen({ store }: { store: StageStore }) {
  // One subscription per field, because zustand compares the selected values by identity. A single
  // selector that built an object would return a new one each time and redraw the stage at every
  // change in the store.
  const songs = useStore(store, (state) => state.songs);
  const flows = useStore(store, (state) => state.flows);
  const stagePosition = useStore(store, (state) => state.stagePosition);
  const canControl = useStore(store, (state) => state.canControl);
  // Reduced to a yes or no, so going from oled to stage, both not light, does not redraw by way of
  // this value.
  const lightTheme = useStore(store, (state) => state.theme === 'light');
  const isFullscreen = useStore(store, (state) => state.isFullscreen);
  // Derived again only when one of its four inputs changes; a switch of theme or fullscreen reuses
  // the last view. A field that `deriveStageView` comes to need must be added to the dependencies
  // too, or the view goes stale.
  const view = useMemo(() => deriveStageView({ songs, flows, stagePosition, canControl }), [songs, flows, stagePosition, canControl]);
  // Made once per store, so every draw passes the viewer the same switch and not a new object.
  const autoScroll = useMemo(() => autoScrollSwitchOf(store), [store]);
  const { goNext, goPrevious, cycleTheme, toggleFullscreen } = store.getState();

  // The viewer and the footer take song, index and total from the same `view`, so they cannot
  // disagree about the position. The notice stands above the lyrics and pushes them down instead
  // of covering them.
  return (
    <>
      {view.missingSong ? <MissingSongNotice /> : null}
      <div className="relative flex min-h-0 flex-1 flex-col">
        <LyricsViewer
          song={view.shownSong}
          flowTitle={view.flow?.title ?? null}
          currentIndex={view.index}
          totalSongs={view.playlist.length}
          outsideFlow={view.outsideFlow}
          onNext={goNext}
          onPrevious={goPrevious}
          hasNext={view.hasNext}
          hasPrevious={view.hasPrevious}
          lightTheme={lightTheme}
          onToggleTheme={cycleTheme}
          isFullscreen={isFullscreen}
          onToggleFullscreen={toggleFullscreen}
          autoScroll={autoScroll}
        />
        <ShownToast store={store} />
      </div>
      <StageFooter
        currentSong={view.shownSong}
        previousSong={view.previousSong}
        nextSong={view.nextSong}
        currentIndex={view.index}
        totalSongs={view.playlist.length}
        outsideFlow={view.outsideFlow}
        onNext={goNext}
        onPrevious={goPrevious}
        onJumpToNext={goNext}
        canControl={canControl}
      />
    </>
  );
}

/** The store's `autoScrolling` as the viewer's switch: Space redraws what reads it, not the stage. */
function autoScrollSwitchOf(store: StageStore): AutoScrollSwitch {
  // Reads the store at each call and keeps no copy, so `read` is current even between two draws.
  return {
    read: () => store.getState().autoScrolling,
    subscribe: (listener) =>
      store.subscribe((state, previous) => {
        // The store calls its subscribers at every change of any field; without this comparison a
        // page turn or a toast would wake the auto-scroll controls as well.
        if (state.autoScrolling !== previous.autoScrolling) listener();
      }),
    set: (on) => store.getState().setAutoScrolling(on),
  };
}

/** Subscribed on its own and memoised, so that a toast redraws only itself and a page turn not it. */
const ShownToast = memo(function ShownToast({ store }: { store: StageStore }) {
  // Either `StageScreen` or `StageApp` mounts this, depending on the tab, so there is one toast at
  // a time. The message lives in the store, so one that is still showing carries over when the tab
  // changes.
  const toastMessage = useStore(store, (state) => state.toastMessage);
  return <Toast message={toastMessage} />;
});

/** The live stage named a song this tablet lacks: said so, rather than staying silently on the last one. */
function MissingSongNotice() {
  // The `status` role has screen readers announce the notice without moving the focus.
  return (
    <p role="status" data-testid="missing-song" className={`border-b px-4 py-3 text-center text-lg font-bold ${look.card} ${look.warning}`}>
      {missingSongNotice}
    </p>
  );
}

/**
 * Hands the lists and actions on as plain props, so the screen itself gets no store.
 * `setUnsavedEdits` is shared with the songs tab: both screens report into the same store action.
 */
function FlowsTab({ store }: { store: StageStore }) {
  const flows = useStore(store, (state) => state.flows);
  const songs = useStore(store, (state) => state.songs);
  const { startFlow, createFlow, deleteFlow, changeFlowEntries, setUnsavedEdits } = store.getState();
  return (
    <FlowsScreen
      flows={flows}
      allSongs={songs}
      onStartFlow={startFlow}
      onCreateFlow={createFlow}
      onDeleteFlow={deleteFlow}
      onChangeFlowEntries={changeFlowEntries}
      onUnsavedChanges={setUnsavedEdits}
    />
  );
}

function SongsTab({ store }: { store: StageStore }) {
  const songs = useStore(store, (state) => state.songs);
  // Passed down so that the screen can show an offer in progress; the flag belongs to the store
  // and not to a single song.
  const isOffering = useStore(store, (state) => state.isOffering);
  const { selectSong, saveSong, deleteSong, setUnsavedEdits, offerSong } = store.getState();
  return (
    <SongsScreen
      songs={songs}
      onSelectSong={selectSong}
      onSaveSong={saveSong}
      onDeleteSong={deleteSong}
      onUnsavedChanges={setUnsavedEdits}
      onOfferSong={(song) => void offerSong(song)}
      isOffering={isOffering}
    />
  );
}

function SettingsTab({ store }: { store: StageStore }) {
  // The full theme and not just light or not, because this screen chooses one by name with
  // `setTheme`, while the bar and the viewer step through them with `cycleTheme`.
  const chosenTheme = useStore(store, (state) => state.theme);
  const deviceProfile = useStore(store, (state) => state.deviceProfile);
  const isSyncing = useStore(store, (state) => state.isSyncing);
  // Two ways to an update: `openUpdateModal` opens the dialog at the screen's request, while
  // `offerUpdate` receives what the screen's check has found.
  const { setTheme, setDeviceProfile, runSync, openUpdateModal, offerUpdate } = store.getState();
  return (
    <SettingsScreen
      chosenTheme={chosenTheme}
      onSetTheme={setTheme}
      deviceProfile={deviceProfile}
      onProfileUpdated={setDeviceProfile}
      onManualSync={() => void runSync()}
      isSyncing={isSyncing}
      onOpenUpdateModal={openUpdateModal}
      onUpdateFound={offerUpdate}
    />
  );
}

/** The bar, subscribed field by field so that moving through a flow does not redraw it. */
function StageNavBar({ store }: { store: StageStore }) {
  const activeTab = useStore(store, (state) => state.activeTab);
  const lightTheme = useStore(store, (state) => state.theme === 'light');
  const isOnline = useStore(store, (state) => state.isOnline);
  const isSyncing = useStore(store, (state) => state.isSyncing);
  const hasUpdate = useStore(store, (state) => state.hasUpdate);
  const liveSessionCode = useStore(store, (state) => state.activeSessionCode);
  // Selects the length and not the list, so a fresh list with the same number of participants, say
  // 3 after 3, leaves the bar alone.
  const connectedCount = useStore(store, (state) => state.connectedParticipants.length);
  const isLiveClient = useStore(store, (state) => state.isClient);
  const { setActiveTab, runSync, openUpdateDialog, cycleTheme, openStageShare } = store.getState();

  // A session counts as active as soon as there is a code, whether this tablet hosts or has
  // joined; `isLiveClient` only tells the two apart. The health light is passed as an element with
  // its own subscription, so its updates bypass the bar.
  return (
    <NavBar
      activeTab={activeTab}
      setActiveTab={setActiveTab}
      isOnline={isOnline}
      isSyncing={isSyncing}
      onSync={() => void runSync()}
      hasUpdate={hasUpdate}
      onOpenUpdate={openUpdateDialog}
      lightTheme={lightTheme}
      onToggleTheme={cycleTheme}
      onOpenStageShare={openStageShare}
      isLiveSessionActive={Boolean(liveSessionCode)}
      liveSessionCode={liveSessionCode}
      connectedCount={connectedCount}
      isLiveClient={isLiveClient}
      liveHealth={<LiveHealth store={store} />}
    />
  );
}

/** Subscribed on its own, so that a poll's answer redraws the light and nothing around it. */
function LiveHealth({ store }: { store: StageStore }) {
  // Used both in the bar and in the share dialog. Reading `lastContactAt` in either parent instead
  // would redraw that parent whenever the value changes.
  const lastContactAt = useStore(store, (state) => state.lastContactAt);
  return <HealthLight lastContactAt={lastContactAt} />;
}

/**
 * The dialogs that exist for the whole run, mounted once and drawn only while open, lowest
 * layer first.
 */
function DialogLayer({ store }: { store: StageStore }) {
  const identityDialogOpen = useStore(store, (state) => state.identityDialogOpen);
  // Doubles as the open flag of the join dialog: null means that nobody is waiting for an answer.
  const pendingRequest = useStore(store, (state) => state.pendingRequest);
  const updateDialogOpen = useStore(store, (state) => state.updateDialogOpen);
  const updateVersionInfo = useStore(store, (state) => state.updateVersionInfo);
  const { completeIdentity, respondToJoin, closeUpdateDialog } = store.getState();
  const stageShareOpen = useStore(store, (state) => state.stageShareOpen);
  // Called on every draw, open or not, because each dialog's opening has to be remembered from the
  // first time on.
  const shareOpened = useOpenedOnce(stageShareOpen);
  const joinOpened = useOpenedOnce(pendingRequest !== null);
  const updateOpened = useOpenedOnce(updateDialogOpen);
  // The null fallback shows nothing while a dialog's code loads, so the screen below stays as it
  // is. The order here is the stacking order: a join request lies over the share dialog, and the
  // update lies on top. `IdentityDialog` is imported directly and needs no first opening.
  return (
    <Suspense fallback={null}>
      {shareOpened ? <StageShareLayer store={store} /> : null}
      {joinOpened ? <JoinRequestDialog pendingRequest={pendingRequest} onRespond={(...answer) => void respondToJoin(...answer)} /> : null}
      <IdentityDialog isOpen={identityDialogOpen} onSave={completeIdentity} />
      {updateOpened ? <UpdateDialog versionInfo={updateVersionInfo} isOpen={updateDialogOpen} onClose={closeUpdateDialog} /> : null}
    </Suspense>
  );
}

/**
 * Whether a dialog has ever been open: its code is fetched then, and from then on it stays
 * mounted, so its own state survives closing as it did before.
 */
function useOpenedOnce(open: boolean): boolean {
  // Starts from the current value, so a dialog that is already open at the first draw is mounted
  // at once.
  const [opened, setOpened] = useState(open);
  // Setting state while drawing makes React draw again straight away, before the children. The
  // `!opened` guard is what ends this: without it the call would repeat without limit.
  if (open && !opened) setOpened(true);
  // Traced: closed from the start gives false, the first opening gives true, and closing again
  // still gives true, because `opened` never goes back.
  return opened || open;
}

/**
 * Holds the session's subscriptions apart from `DialogLayer`, so a participant who joins does not
 * redraw the other dialogs. They begin with the first opening and go on after closing, since the
 * layer stays mounted.
 */
function StageShareLayer({ store }: { store: StageStore }) {
  const isOpen = useStore(store, (state) => state.stageShareOpen);
  const deviceProfile = useStore(store, (state) => state.deviceProfile);
  const isHost = useStore(store, (state) => state.isHost);
  const isClient = useStore(store, (state) => state.isClient);
  const activeSessionCode = useStore(store, (state) => state.activeSessionCode);
  // The whole list here, unlike the bar, since the dialog is given the participants themselves and
  // the right to control is set per device.
  const connectedParticipants = useStore(store, (state) => state.connectedParticipants);
  const clientStatus = useStore(store, (state) => state.clientStatus);
  const canControl = useStore(store, (state) => state.canControl);
  const { closeStageShare, startHosting, stopHosting, joinSession, leaveSession, setParticipantRight } = store.getState();
  // The host's and the client's actions are both passed at all times; `isHost`, `isClient` and
  // `clientStatus` tell the dialog which role applies. The arrow functions with `void` drop the
  // results, so the dialog learns how a call ended from the store's fields.
  return (
    <StageShareDialog
      isOpen={isOpen}
      onClose={closeStageShare}
      deviceProfile={deviceProfile}
      isHost={isHost}
      isClient={isClient}
      activeSessionCode={activeSessionCode}
      connectedParticipants={connectedParticipants}
      clientStatus={clientStatus}
      canControl={canControl}
      onStartHost={() => void startHosting()}
      onStopHost={stopHosting}
      onJoinSession={(code) => void joinSession(code)}
      onLeaveSession={leaveSession}
      onToggleControl={(deviceId, grant) => void setParticipantRight(deviceId, grant)}
      liveHealth={<LiveHealth store={store} />}
    />
  );
}
