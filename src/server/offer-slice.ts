import type { StateCreator } from 'zustand/vanilla';
import type { Platform } from '../platform/platform';
import type { StageState } from '../shell/stage-store';
import type { Song } from '../store/types';
import { offerSong } from './offers';

export interface OfferSlice {
  /** True while an offer is on its way: the editor's "Gruba Öner" waits for it. */
  isOffering: boolean;
  /** Offers the song to the band through the server and tells the musician how it went. */
  offerSong(song: Song): Promise<void>;
}

export function createOfferSlice(platform: Platform): StateCreator<StageState, [], [], OfferSlice> {
  return (set, get) => ({
    isOffering: false,
    async offerSong(song) {
      if (get().isOffering) return;
      set({ isOffering: true });
      const message = await offerSong(platform, get().deviceProfile, song);
      set({ isOffering: false });
      get().showToast(message);
    },
  });
}
