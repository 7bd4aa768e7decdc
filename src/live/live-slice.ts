import type { StateCreator } from 'zustand/vanilla';
import type { StageState } from '../shell/stage-store';
import type { Song } from '../store/types';
import type { ClientStatus, Participant, PendingRequest } from './types';

export interface LiveSlice {
  isHost: boolean;
  isClient: boolean;
  activeSessionCode: string | null;
  connectedParticipants: Participant[];
  pendingRequest: PendingRequest | null;
  clientStatus: ClientStatus;
  /** Whether this device may move the stage; set whenever no live session restricts it. */
  canControl: boolean;
  lastStateVersion: number;
  stageShareOpen: boolean;
  /** Tells the live session which song is on stage, when one is held and this device may lead it. */
  broadcastStage(song: Song, position: number): void;
  openStageShare(): void;
}

export const createLiveSlice: StateCreator<StageState, [], [], LiveSlice> = (set) => ({
  isHost: false,
  isClient: false,
  activeSessionCode: null,
  connectedParticipants: [],
  pendingRequest: null,
  clientStatus: 'idle',
  canControl: true,
  lastStateVersion: 1,
  stageShareOpen: false,
  broadcastStage: () => {
    // No session can be held before the live-session protocol exists, so there is no one to tell.
  },
  openStageShare: () => set({ stageShareOpen: true }),
});
