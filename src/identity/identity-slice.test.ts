/*
 * Builds the complete stage store over chosen stored values and checks the identity part of its
 * state: what it starts with and what its two actions change. The dialog component is not rendered
 * here; its part is played by calling saveDeviceProfile directly.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, MemoryPreferences } from '../platform/test-platform';
import { createStageStore } from '../shell/stage-store';
import { createTestDatabase } from '../store/test-database';
import { saveDeviceProfile } from './device-profile';

function stageWith(stored: Record<string, string>) {
  const platform = createTestPlatform({ preferences: new MemoryPreferences(stored) });
  return { platform, store: createStageStore({ platform, db: createTestDatabase() }) };
}

/**
 * The default profile, expected wherever the stored pair is incomplete.
 */
const tuna = { fullName: 'Tuna Sarıkavak', deviceId: 'ID-TUNASARIKAVAK-K7M3' };

describe('the identity share of the stage', () => {
  // The dialog flag and the profile are decided separately. A stored name without an ID keeps the
  // dialog closed, yet the profile falls back to the default, since loading needs both values.
  it.each([
    ['a first start', {}, true, tuna],
    ['a saved name without its device ID', { musician_fullname: 'Ali Veli' }, false, tuna],
    [
      'a saved pair',
      { musician_fullname: 'Ali Veli', musician_device_id: 'ID-ALIVELI' },
      false,
      { fullName: 'Ali Veli', deviceId: 'ID-ALIVELI' },
    ],
  ])('on %s: dialog open %s, profile %j', (_case, stored: Record<string, string>, open, profile) => {
    const { store } = stageWith(stored);
    expect(store.getState().identityDialogOpen).toBe(open);
    expect(store.getState().deviceProfile).toEqual(profile);
  });

  it('after the dialog has saved, takes up the stored pair, closes and welcomes the name as typed', () => {
    const { store, platform } = stageWith({});
    // The save has to come first: completeIdentity only reads what is stored and would otherwise
    // load the default profile again.
    saveDeviceProfile('  Dağ Yolu 2 ', platform.preferences, platform.random);
    store.getState().completeIdentity('  Dağ Yolu 2 ');

    const state = store.getState();
    expect(state.deviceProfile).toEqual({ fullName: 'Dağ Yolu 2', deviceId: 'ID-DAGYOLU2-K7M3' });
    expect(state.identityDialogOpen).toBe(false);
    // The greeting uses its argument untrimmed: one space from the template and two typed ones
    // stand before the name, and the typed trailing one before the exclamation mark.
    expect(state.toastMessage).toBe('Hoş geldiniz   Dağ Yolu 2 ! Cihaz kimliğiniz hazır.');
    platform.clock.advance(3500);
    expect(store.getState().toastMessage).toBeNull();
    // A new store over a copy of the stored values stands for the next start, which must not ask
    // again.
    expect(stageWith(Object.fromEntries(platform.preferences.values)).store.getState().identityDialogOpen).toBe(false);
  });

  it('takes up a profile handed over by the settings screen as it is', () => {
    const { store } = stageWith({});
    // Nothing was saved beforehand, so this profile can only have come from the argument and not
    // from the preferences.
    store.getState().setDeviceProfile({ fullName: 'Ali Veli', deviceId: 'ID-TABLET-1234' });
    expect(store.getState().deviceProfile).toEqual({ fullName: 'Ali Veli', deviceId: 'ID-TABLET-1234' });
  });
});
