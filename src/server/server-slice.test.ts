/*
 * Checks the server slice through the store: one sync, one update check, and the schedule that
 * starts both. Replies are scripted by exact URL and time passes only when a test advances the
 * clock. Work started without a promise to await is followed either by letting pending callbacks
 * run or by polling the state. The state and the list of sent requests are the evidence.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../platform/test-platform';
import { createLoadedStage, song } from '../shell/test-stage';

const syncUrl = 'http://sahne.example/api/sync.php';
/**
 * The clock time is part of the URL, so a test must know when the check will be sent before it can
 * script the reply.
 */
const scriptUrl = (now: number) => `http://sahne.example/api/check_update.php?build=3&v=3&version_name=1.1.0&t=${now}`;
const newer = { status: 'success', latest_build_number: 4, latest_version_name: '1.2.0', release_notes: 'Yeni' };
/**
 * Gives pending promise callbacks a turn before going on. A run needs this between its start and
 * an advance of the clock: its request must be waiting on the clock before time moves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('runSync', () => {
  it('marks the run, takes what it stored into the lists and shows the message on success', async () => {
    const { platform, store } = await createLoadedStage({ songs: [song(1)] });
    platform.http.on(syncUrl, { ...jsonReply({ status: 'success', songs: [song(2)] }), headAfter: 100 });
    const run = store.getState().runSync();
    // Read without awaiting anything: runSync sets the flag before its first await.
    expect(store.getState().isSyncing).toBe(true);
    await settle();
    platform.clock.advance(100);
    await run;
    // Song 1 stays although the server listed only song 2, and the message counts just the song
    // that arrived.
    expect(store.getState()).toMatchObject({
      isSyncing: false,
      songs: [song(1), song(2)],
      stagePosition: { songId: 1, flowId: null, index: 0 },
      toastMessage: 'Senkronizasyon başarılı. 1 parça güncellendi.',
    });
  });

  it('shows nothing on a failure and sends nothing while offline', async () => {
    const { platform, store } = await createLoadedStage({ songs: [song(1)] });
    platform.network.connected = false;
    await store.getState().runSync();
    expect(store.getState()).toMatchObject({ isSyncing: false, toastMessage: null });
    platform.network.connected = true;
    // Both server addresses fail, so the run tries the second after the first and then ends
    // without a toast.
    platform.http.on(syncUrl, { status: 500 }).on('http://192.0.2.10/api/sync.php', { status: 500 });
    await store.getState().runSync();
    expect(store.getState()).toMatchObject({ isSyncing: false, toastMessage: null });
    // Both requests belong to the second run, which shows that the offline run sent none.
    expect(platform.http.requests).toHaveLength(2);
  });

  it('lets two runs overlap; the first to end clears the flag and each shows its own toast', async () => {
    const { platform, store } = await createLoadedStage();
    // The replies are held for 100 and 300 ms on the test clock, so the first run ends while the
    // second is still waiting.
    platform.http
      .on(syncUrl, { ...jsonReply({ status: 'success', songs: [song(1)] }), headAfter: 100 })
      .on(syncUrl, { ...jsonReply({ status: 'success', songs: [song(1), song(2)] }), headAfter: 300 });
    const first = store.getState().runSync();
    const second = store.getState().runSync();
    await settle();
    platform.clock.advance(100);
    await first;
    // The flag is a plain boolean and not a count of runs: the first run clears it with the second
    // still under way.
    expect(store.getState()).toMatchObject({ isSyncing: false, toastMessage: 'Senkronizasyon başarılı. 1 parça güncellendi.' });
    platform.clock.advance(200);
    await second;
    // The second reply lists two songs, but song 1 is already stored by the first run, so again 1
    // is counted and not 2.
    expect(store.getState().toastMessage).toBe('Senkronizasyon başarılı. 1 parça güncellendi.');
    expect(store.getState().songs).toEqual([song(1), song(2)]);
  });
});

describe('runUpdateCheck', () => {
  it('opens the dialog on a newer build and never clears hasUpdate', async () => {
    const { platform, store } = await createLoadedStage();
    const now = platform.clock.now();
    // Two replies for one URL, given in order: the clock stands still, so both checks send the
    // same time. The second names build 3, the one already running.
    platform.http.on(scriptUrl(now), jsonReply(newer), jsonReply({ status: 'success', latest_build_number: 3 }));
    await store.getState().runUpdateCheck();
    expect(store.getState()).toMatchObject({
      hasUpdate: true,
      updateDialogOpen: true,
      updateVersionInfo: {
        version_code: 4,
        version_name: '1.2.0',
        release_notes: 'Yeni',
        apk_url: 'http://sahne.example/downloads/Velsaran.apk',
        is_critical: 0,
      },
    });
    // Closed before the second check, so that the dialog staying closed shows that a check without
    // a newer build does not open it again.
    store.getState().closeUpdateDialog();
    await store.getState().runUpdateCheck();
    expect(store.getState()).toMatchObject({ hasUpdate: true, updateDialogOpen: false, updateVersionInfo: { version_code: 4 } });
  });

  it('changes nothing when the build is current', async () => {
    const { platform, store } = await createLoadedStage();
    platform.http.on(scriptUrl(platform.clock.now()), jsonReply({ status: 'success', latest_build_number: 3 }));
    const before = store.getState();
    await store.getState().runUpdateCheck();
    // Compares identity, not content: any set call would have put a new state object in place.
    expect(store.getState()).toBe(before);
  });
});

describe('start-up schedule', () => {
  it('follows the network, syncs and checks 1500 ms after start and at every reconnection, and ends cleanly', async () => {
    const { platform, store } = await createLoadedStage();
    platform.network.connected = false;
    const stop = store.getState().startServerSchedule();
    // The slice starts out as online and is corrected once the connectivity answer arrives, which
    // takes a turn of the event loop.
    expect(store.getState().isOnline).toBe(true);
    await settle();
    expect(store.getState().isOnline).toBe(false);

    platform.network.connected = true;
    platform.http.on(syncUrl, jsonReply({ status: 'success', songs: [] }));
    platform.http.on(scriptUrl(platform.clock.now() + 1500), jsonReply({ status: 'success', latest_build_number: 3 }));
    // One millisecond short of the 1500 ms delay, nothing may have been sent yet.
    platform.clock.advance(1499);
    expect(platform.http.requests).toEqual([]);
    platform.clock.advance(1);
    await vi.waitFor(() => expect(store.getState().toastMessage).toBe('Senkronizasyon başarılı. 0 parça güncellendi.'), {
      interval: 1,
      timeout: 10_000,
    });
    // The sync is started before the check, so its request is first. The clock has not moved since
    // the timer fired, so its present time still gives the check's URL.
    expect(platform.http.requests.map((sent) => sent.url)).toEqual([syncUrl, scriptUrl(platform.clock.now())]);

    platform.network.goOffline();
    expect(store.getState().isOnline).toBe(false);
    expect(platform.http.requests).toHaveLength(2);

    platform.http.on(syncUrl, jsonReply({ status: 'success', songs: [song(8)] }));
    platform.http.on(scriptUrl(platform.clock.now()), jsonReply(newer));
    platform.network.goOnline();
    // The listener sets both flags synchronously, before either request is answered.
    expect(store.getState()).toMatchObject({ isOnline: true, isSyncing: true });
    await vi.waitFor(() => expect(store.getState()).toMatchObject({ songs: [song(8)], hasUpdate: true, updateDialogOpen: true }), {
      interval: 1,
      timeout: 10_000,
    });

    stop();
    expect(platform.network.listeners).toBe(0);
    // Ending the schedule stops its own listeners and start-up timer. Timers started elsewhere get
    // this time to run out before the count.
    platform.clock.advance(3500);
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('cancels the start-up timer and drops a late connectivity answer when ended early', async () => {
    const { platform, store } = await createLoadedStage();
    platform.network.connected = false;
    // Starts the schedule and ends it at once, while the connectivity answer is still pending.
    // That answer would be false, so isOnline staying true shows it was dropped.
    store.getState().startServerSchedule()();
    await settle();
    platform.clock.advance(5000);
    expect(store.getState().isOnline).toBe(true);
    expect(platform.http.requests).toEqual([]);
    expect(platform.clock.pendingTimers).toBe(0);
  });
});
