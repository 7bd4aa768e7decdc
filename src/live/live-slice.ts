import type { StateCreator } from 'zustand/vanilla';
import type { Platform } from '../platform/platform';
import { serverBaseUrl } from '../server/server-fetch';
import type { StageState } from '../shell/stage-store';
import { readText } from '../store/record-fields';
import type { Song } from '../store/types';
import { normaliseSessionCode } from '../../protocol/live';
import type { LiveProtocol } from './live-protocol';
import { clientStatusOf, firstPendingRequest, grantsControl, participantsOf, stageStateOf, type StageStateUpdate } from './live-records';
import { followPush, liveEventsUrl } from './live-push';
import type { ClientStatus, JoinDecision, Participant, PendingRequest } from './types';

export const hostPollPeriod = 2000;
export const clientPollPeriod = 1500;

export interface LiveSlice {
  isHost: boolean;
  isClient: boolean;
  activeSessionCode: string | null;
  connectedParticipants: Participant[];
  pendingRequest: PendingRequest | null;
  clientStatus: ClientStatus;
  /** Whether this device may move the stage; set whenever no live session restricts it. */
  canControl: boolean;
  /** The highest stage-state version applied here; it only ever rises, across roles and codes. */
  lastStateVersion: number;
  stageShareOpen: boolean;
  /**
   * When the server last answered this tablet's role: its start, then every successful poll.
   * None while alone.
   */
  lastContactAt: number | null;

  startHosting(): Promise<void>;
  /** Ends hosting on this tablet alone; the server is not told. */
  stopHosting(): void;
  joinSession(code: string): Promise<void>;
  /** Leaves on this tablet alone; the server is not told. */
  leaveSession(): void;
  respondToJoin(deviceId: string, decision: JoinDecision, grant: boolean): Promise<void>;
  setParticipantRight(deviceId: string, grant: boolean): Promise<void>;
  /** Tells the live session which song is on stage, when one is held and this device may lead it. */
  broadcastStage(song: Song, position: number): void;
  openStageShare(): void;
  closeStageShare(): void;
}

export interface LiveDependencies {
  platform: Pick<Platform, 'clock' | 'dialogs' | 'liveEvents' | 'preferences' | 'serverConfig'>;
  protocol: LiveProtocol;
}

export function createLiveSlice({ platform, protocol }: LiveDependencies): StateCreator<StageState, [], [], LiveSlice> {
  const { clock, dialogs, liveEvents } = platform;

  return (set, get, store) => {
    // Counts every start and end of a role or change of code. A reply whose count is stale
    // belongs to a role that has ended and is dropped unread.
    let roleRun = 0;
    let stopLoop: (() => void) | null = null;
    let stopPush: (() => void) | null = null;
    // Counts the join answers that have reached the server. A host poll sent before the latest
    // one landed may still list the request just answered and the participants from before it.
    let answersLanded = 0;
    // A second tap on "create" or "join" while the first call is under way sends nothing more.
    let roleStarting = false;
    // `update_state` goes out one at a time; the newest waiting one replaces any older, so a
    // slow request can never land after a newer one and send the group back a song.
    let updateInFlight = false;
    let waitingUpdate: (() => Promise<boolean>) | null = null;

    const applyStageState = ({ version, songId, index }: StageStateUpdate, showStage: boolean) => {
      const song = get().songs.find((candidate) => candidate.id === songId);
      // The version is spent even when the song is missing here, so it is never tried again.
      if (!song) return set({ lastStateVersion: version });
      // A half-typed lyric is not lost to a page turn: the song changes behind the open form.
      const keepEditing = showStage && get().hasUnsavedEdits;
      set({
        lastStateVersion: version,
        currentSong: song,
        currentIndex: index,
        ...(showStage && !keepEditing ? { activeTab: 'viewer' as const } : {}),
      });
      if (keepEditing) get().showToast(`Sahnede şimdi: ${readText(song.title)}`);
    };

    const pollAsHost = (code: string, run: number) => {
      const answersBefore = answersLanded;
      return protocol.pollHost(code, get().deviceProfile.deviceId).then((reply) => {
        if (run !== roleRun || !reply || reply.status !== 'success') return;
        set({
          lastContactAt: clock.now(),
          ...(answersBefore === answersLanded
            ? {
                connectedParticipants: participantsOf(reply.approved_participants),
                pendingRequest: firstPendingRequest(reply.pending_requests),
              }
            : {}),
        });
        const update = stageStateOf(reply.session, 'current_song_id', 'current_song_index');
        if (update && update.version > get().lastStateVersion) applyStageState(update, false);
      });
    };

    const pollAsClient = (code: string, run: number) =>
      protocol.pollClient(code, get().deviceProfile.deviceId).then((reply) => {
        if (run !== roleRun || !reply || reply.status !== 'success') return;
        const clientStatus = clientStatusOf(reply.participant_status);
        set({ clientStatus, canControl: grantsControl(reply.can_control), lastContactAt: clock.now() });
        if (clientStatus !== 'approved') return;
        const update = stageStateOf(reply.stage_state, 'song_id', 'song_index');
        if (update && update.version > get().lastStateVersion) applyStageState(update, true);
      });

    const pollOnce = (state: StageState, run: number) => {
      const code = state.activeSessionCode;
      if (!code) return Promise.resolve();
      return state.isHost ? pollAsHost(code, run) : pollAsClient(code, run);
    };

    const restartLoop = ({ isHost, isClient, activeSessionCode: code }: StageState) => {
      stopLoop?.();
      stopLoop = null;
      if (!code || (!isHost && !isClient)) return;
      const run = roleRun;
      // Ticks never wait for an earlier poll's reply: a slow server must not slow the stage.
      stopLoop = isHost
        ? clock.every(hostPollPeriod, () => void pollAsHost(code, run))
        : clock.every(clientPollPeriod, () => void pollAsClient(code, run));
    };

    // The push only makes the poll come sooner; the timers go on as they are, with or without it.
    const restartPush = (state: StageState) => {
      stopPush?.();
      stopPush = null;
      const code = state.activeSessionCode;
      if (!code || (!state.isHost && !state.isClient)) return;
      const run = roleRun;
      stopPush = followPush({
        clock,
        liveEvents,
        url: liveEventsUrl(serverBaseUrl(platform), code, state.deviceProfile.deviceId),
        poll: () => pollOnce(get(), run),
      });
    };

    const sendUpdate = (send: () => Promise<boolean>) => {
      if (updateInFlight) {
        waitingUpdate = send;
        return;
      }
      updateInFlight = true;
      void send().finally(() => {
        updateInFlight = false;
        const next = waitingUpdate;
        waitingUpdate = null;
        if (next) sendUpdate(next);
      });
    };

    store.subscribe((state, previous) => {
      const roleChanged =
        state.isHost !== previous.isHost || state.isClient !== previous.isClient || state.activeSessionCode !== previous.activeSessionCode;
      if (roleChanged) {
        roleRun += 1;
        // An update still waiting belongs to the role that ended.
        waitingUpdate = null;
      }
      const deviceChanged = state.deviceProfile.deviceId !== previous.deviceProfile.deviceId;
      const loopReset = state.lastStateVersion !== previous.lastStateVersion || deviceChanged || state.songs !== previous.songs;
      if (roleChanged || (stopLoop && loopReset)) restartLoop(state);
      if (roleChanged || (stopPush && deviceChanged)) restartPush(state);
    });

    return {
      isHost: false,
      isClient: false,
      activeSessionCode: null,
      connectedParticipants: [],
      pendingRequest: null,
      clientStatus: 'idle',
      canControl: true,
      lastStateVersion: 1,
      stageShareOpen: false,
      lastContactAt: null,

      async startHosting() {
        if (roleStarting) return;
        const { deviceProfile, currentSong, currentFlow, currentIndex } = get();
        roleStarting = true;
        const result = await protocol
          .createSession(deviceProfile.deviceId, deviceProfile.fullName, currentSong?.id, currentFlow?.id, currentIndex)
          .finally(() => (roleStarting = false));
        if (!result.success || !result.sessionCode) {
          dialogs.alert(result.message || 'Oturum başlatılamadı');
          return;
        }
        set({
          isHost: true,
          isClient: false,
          clientStatus: 'idle',
          canControl: true,
          activeSessionCode: result.sessionCode,
          lastContactAt: clock.now(),
        });
        get().showToast(`24 Saatlik Sahne Kodu Oluşturuldu: ${result.sessionCode}`);
      },

      stopHosting() {
        if (!get().isHost) return;
        set({ isHost: false, activeSessionCode: null, connectedParticipants: [], pendingRequest: null, lastContactAt: null });
        get().showToast('Sahne oturumu sonlandırıldı.');
      },

      async joinSession(code) {
        if (roleStarting) return;
        const { deviceProfile } = get();
        roleStarting = true;
        const result = await protocol
          .joinRequest(code, deviceProfile.deviceId, deviceProfile.fullName)
          .finally(() => (roleStarting = false));
        if (!result.success) {
          dialogs.alert(result.message ?? 'Bağlantı isteği gönderilemedi');
          return;
        }
        // Hosting, if any, ends here; the right stays as it is until the first poll reports it.
        set({
          isClient: true,
          isHost: false,
          connectedParticipants: [],
          pendingRequest: null,
          activeSessionCode: normaliseSessionCode(code),
          clientStatus: 'pending',
          lastContactAt: clock.now(),
        });
        if (result.message) get().showToast(result.message);
      },

      leaveSession() {
        if (!get().isClient) return;
        set({ isClient: false, activeSessionCode: null, clientStatus: 'idle', canControl: true, lastContactAt: null });
        get().showToast('Sahne bağlantısından ayrıldınız.');
      },

      async respondToJoin(deviceId, decision, grant) {
        const code = get().activeSessionCode;
        if (!code) return;
        const run = roleRun;
        await protocol.respondRequest(code, get().deviceProfile.deviceId, deviceId, decision, grant);
        answersLanded += 1;
        set({ pendingRequest: null });
        // The profile may have changed while the answer was under way; each request carries the current one.
        const reply = await protocol.pollHost(code, get().deviceProfile.deviceId);
        if (run === roleRun && reply?.status === 'success') {
          set({ connectedParticipants: participantsOf(reply.approved_participants) });
        }
        get().showToast(decision === 'approve' ? 'Cihaz bağlantısı onaylandı!' : 'Bağlantı isteği reddedildi.');
      },

      async setParticipantRight(deviceId, grant) {
        const code = get().activeSessionCode;
        if (!code) return;
        await protocol.toggleControl(code, get().deviceProfile.deviceId, deviceId, grant);
        // Shown as chosen whatever the server said; the next host poll brings the server's view.
        set({
          connectedParticipants: get().connectedParticipants.map((participant) =>
            participant.device_id === deviceId ? { ...participant, can_control: grant } : participant,
          ),
        });
      },

      broadcastStage(song, position) {
        const { activeSessionCode: code, isHost, isClient, canControl, deviceProfile, currentFlow } = get();
        if (!code || !(isHost || (isClient && canControl))) return;
        sendUpdate(() => protocol.updateState(code, deviceProfile.deviceId, song.id, currentFlow?.id, position));
      },

      openStageShare: () => set({ stageShareOpen: true }),
      closeStageShare: () => set({ stageShareOpen: false }),
    };
  };
}
