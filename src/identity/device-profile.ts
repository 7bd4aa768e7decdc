import type { Preferences } from '../platform/preferences';
import type { RandomSource } from '../../protocol/random';

/** The musician who plays from this tablet, and the device ID derived from the name. */
export interface DeviceProfile {
  /** Trimmed, never empty. */
  fullName: string;
  deviceId: string;
}

export const fullNameKey = 'musician_fullname';
export const deviceIdKey = 'musician_device_id';
export const defaultFullName = 'Tuna Sarıkavak';
export const blankNameStandIn = 'Müzisyen';

const idPrefix = 'ID-';
const fallbackIdPrefix = 'ID-TABLET-';

// Upper case first, so that ı and i have both become I before the folds run.
const turkishFolds: Record<string, string> = { Ğ: 'G', Ü: 'U', Ş: 'S', İ: 'I', Ö: 'O', Ç: 'C' };

export function deviceIdFromName(name: string, random: RandomSource): string {
  const kept = name
    .trim()
    .toUpperCase()
    .replace(/[ĞÜŞİÖÇ]/g, (letter) => turkishFolds[letter]!)
    .replace(/[^A-Z0-9]/g, '');
  if (kept) return idPrefix + kept;
  return fallbackIdPrefix + String(random.integer(1000, 9999));
}

function stored(preferences: Preferences, key: string): string | null {
  return preferences.get(key) || null;
}

/** The stored pair exactly as stored; the default musician when either half is missing. */
export function loadDeviceProfile(preferences: Preferences, random: RandomSource): DeviceProfile {
  const fullName = stored(preferences, fullNameKey);
  const deviceId = stored(preferences, deviceIdKey);
  if (fullName && deviceId) return { fullName, deviceId };
  return { fullName: defaultFullName, deviceId: deviceIdFromName(defaultFullName, random) };
}

export function saveDeviceProfile(name: string, preferences: Preferences, random: RandomSource): DeviceProfile {
  const fullName = name.trim() || blankNameStandIn;
  const profile = { fullName, deviceId: deviceIdFromName(fullName, random) };
  preferences.set(fullNameKey, profile.fullName);
  preferences.set(deviceIdKey, profile.deviceId);
  return profile;
}

/** Whether a name has been saved; the device ID key does not count. */
export function hasSavedProfile(preferences: Preferences): boolean {
  return stored(preferences, fullNameKey) !== null;
}
