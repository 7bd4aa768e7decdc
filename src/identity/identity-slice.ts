import type { StateCreator } from 'zustand/vanilla';
import type { Platform } from '../platform/platform';
import type { StageState } from '../shell/stage-store';
import { hasSavedProfile, loadDeviceProfile, type DeviceProfile } from './device-profile';

export interface IdentitySlice {
  deviceProfile: DeviceProfile;
  identityDialogOpen: boolean;
  /** After the identity dialog has stored the name: takes up the stored pair and welcomes the musician. */
  completeIdentity(typedName: string): void;
  /** Takes up a profile that the settings screen has just stored. */
  setDeviceProfile(profile: DeviceProfile): void;
}

export function createIdentitySlice({
  preferences,
  random,
}: Pick<Platform, 'preferences' | 'random'>): StateCreator<StageState, [], [], IdentitySlice> {
  return (set, get) => ({
    deviceProfile: loadDeviceProfile(preferences, random),
    identityDialogOpen: !hasSavedProfile(preferences),

    completeIdentity(typedName) {
      set({ deviceProfile: loadDeviceProfile(preferences, random), identityDialogOpen: false });
      get().showToast(`Hoş geldiniz ${typedName}! Cihaz kimliğiniz hazır.`);
    },

    setDeviceProfile: (profile) => set({ deviceProfile: profile }),
  });
}
