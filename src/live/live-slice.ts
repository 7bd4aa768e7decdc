import type { StateCreator } from 'zustand/vanilla';
import type { Platform } from '../platform/platform';
import { serverBaseUrl } from '../server/server-fetch';
import type { StageState } from '../shell/stage-store';
import { normaliseSessionCode, type StagePosition } from '../../protocol/live';
import { liveEventsPath } from '../../protocol/paths';
import { canControlIn, type LiveModel } from './live-machine';
import type { LiveProtocol } from './live-protocol';
import { createLiveRunner } from './live-runner';
import type { ClientStatus, JoinDecision, Participant, PendingRequest } from './types';

/** The live core as the screens see it: every field is projected from its model. */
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
  /** When the server last answered this tablet's role: its start, then every successful poll. None while alone. */
  lastContactAt: number | null;

  startHosting(): Promise<void>;
  /** Ends hosting; our server ends the session for the followers too. */
  stopHosting(): void;
  joinSession(code: string): Promise<void>;
  /** Leaves; our server drops this tablet from the host's list. */
  leaveSession(): void;
  respondToJoin(deviceId: string, decision: JoinDecision, grant: boolean): Promise<void>;
  setParticipantRight(deviceId: string, grant: boolean): Promise<void>;
  /** Tells the live session what is on stage, when one is held and this device may lead it. */
  broadcastStage(position: StagePosition): void;
  openStageShare(): void;
  closeStageShare(): void;
}

export interface LiveDependencies {
  platform: Pick<Platform, 'clock' | 'dialogs' | 'liveEvents' | 'preferences' | 'serverConfig'>;
  protocol: LiveProtocol;
}

type LiveProjection = Pick<
  LiveSlice,
  | 'isHost'
  | 'isClient'
  | 'activeSessionCode'
  | 'connectedParticipants'
  | 'pendingRequest'
  | 'clientStatus'
  | 'canControl'
  | 'lastStateVersion'
  | 'lastContactAt'
>;

export function liveEventsUrl(baseUrl: string, code: string, deviceId: string): string {
  return `${baseUrl}${liveEventsPath}?code=${encodeURIComponent(code)}&device_id=${encodeURIComponent(deviceId)}`;
}

// One list for every projection without participants, so that a follower's polls redraw no list.
const noParticipants: Participant[] = [];

function projection({ role, version, lastContactAt }: LiveModel): LiveProjection {
  return {
    isHost: role.kind === 'hosting',
    isClient: role.kind === 'following',
    activeSessionCode: role.kind === 'hosting' || role.kind === 'following' ? role.code : null,
    connectedParticipants: role.kind === 'hosting' ? role.participants : noParticipants,
    pendingRequest: role.kind === 'hosting' ? role.pending : null,
    clientStatus: role.kind === 'following' ? role.standing : 'idle',
    canControl: canControlIn(role),
    lastStateVersion: version,
    lastContactAt,
  };
}

export function createLiveSlice({ platform, protocol }: LiveDependencies): StateCreator<StageState, [], [], LiveSlice> {
  return (set, get, store) => {
    const runner = createLiveRunner({
      clock: platform.clock,
      liveEvents: platform.liveEvents,
      protocol,
      profile: () => get().deviceProfile,
      streamUrl: (code, deviceId) => liveEventsUrl(serverBaseUrl(platform), code, deviceId),
      project: (model) => set(projection(model)),
      applyStage: (position, showStage) => get().followStage(position, showStage),
      toast: (message) => get().showToast(message),
      alert: (message) => platform.dialogs.alert(message),
    });

    store.subscribe((state, previous) => {
      if (state.deviceProfile.deviceId !== previous.deviceProfile.deviceId) void runner.dispatch({ type: 'deviceChanged' });
    });

    return {
      ...projection(runner.model()),
      stageShareOpen: false,

      startHosting: () => runner.dispatch({ type: 'startHosting', position: get().stagePosition }),
      stopHosting: () => void runner.dispatch({ type: 'stopHosting' }),
      joinSession: (code) => runner.dispatch({ type: 'join', code: normaliseSessionCode(code) }),
      leaveSession: () => void runner.dispatch({ type: 'leave' }),
      respondToJoin: (deviceId, decision, grant) => runner.dispatch({ type: 'respond', deviceId, decision, grant }),
      setParticipantRight: (deviceId, grant) => runner.dispatch({ type: 'setRight', deviceId, grant }),
      broadcastStage: (position) => void runner.dispatch({ type: 'stageMoved', position }),
      openStageShare: () => set({ stageShareOpen: true }),
      closeStageShare: () => set({ stageShareOpen: false }),
    };
  };
}
