import type { Preferences } from '../platform/preferences';
import type { RandomSource } from '../../protocol/random';
import { maxDeviceIdLength } from '../../protocol/bounds';
import { sessionCodeAlphabet } from '../../protocol/live';

/** The musician who plays from this tablet, and the device ID derived from the name. */
export interface DeviceProfile {
  /** Trimmed, never empty. */
  fullName: string;
  deviceId: string;
}

export const fullNameKey = 'musician_fullname';
export const deviceIdKey = 'musician_device_id';
/** This tablet's own short random part, made once, so that two tablets with one name get two IDs. */
export const deviceTagKey = 'musician_device_tag';
const deviceTagLength = 4;
export const defaultFullName = 'Tuna Sarıkavak';
export const blankNameStandIn = 'Müzisyen';

const idPrefix = 'ID-';
const fallbackIdPrefix = 'ID-TABLET-';

// Upper case first, so that ı and i have both become I before the folds run.
const turkishFolds: Record<string, string> = { Ğ: 'G', Ü: 'U', Ş: 'S', İ: 'I', Ö: 'O', Ç: 'C' };

/**
 * The device ID for a name on this tablet: "ID-", the name's letters and digits, and the tablet's
 * tag, cut so that it stays within what the server takes. A name without any of those gets the
 * drawn "ID-TABLET-" form instead.
 */
export function deviceIdFromName(name: string, preferences: Preferences, random: RandomSource): string {
  const kept = name
    .trim()
    .toUpperCase()
    .replace(/[ĞÜŞİÖÇ]/g, (letter) => turkishFolds[letter]!)
    .replace(/[^A-Z0-9]/g, '');
  if (!kept) return fallbackIdPrefix + String(random.integer(1000, 9999));
  const tag = `-${deviceTagOf(preferences, random)}`;
  return (idPrefix + kept).slice(0, maxDeviceIdLength - tag.length) + tag;
}

/** The tablet's tag: the stored one, or one made now and stored. Its letters are those of session codes. */
export function deviceTagOf(preferences: Preferences, random: RandomSource): string {
  const tag = stored(preferences, deviceTagKey);
  if (tag) return tag;
  let made = '';
  for (let i = 0; i < deviceTagLength; i++) made += sessionCodeAlphabet[random.integer(0, sessionCodeAlphabet.length - 1)];
  preferences.set(deviceTagKey, made);
  return made;
}

function stored(preferences: Preferences, key: string): string | null {
  return preferences.get(key) || null;
}

/** The stored pair exactly as stored; the default musician when either half is missing. */
export function loadDeviceProfile(preferences: Preferences, random: RandomSource): DeviceProfile {
  const fullName = stored(preferences, fullNameKey);
  const deviceId = stored(preferences, deviceIdKey);
  if (fullName && deviceId) return { fullName, deviceId };
  return { fullName: defaultFullName, deviceId: deviceIdFromName(defaultFullName, preferences, random) };
}

export function saveDeviceProfile(name: string, preferences: Preferences, random: RandomSource): DeviceProfile {
  const fullName = name.trim() || blankNameStandIn;
  const profile = { fullName, deviceId: deviceIdFromName(fullName, preferences, random) };
  preferences.set(fullNameKey, profile.fullName);
  preferences.set(deviceIdKey, profile.deviceId);
  return profile;
}

/** Whether a name has been saved; the device ID key does not count. */
export function hasSavedProfile(preferences: Preferences): boolean {
  return stored(preferences, fullNameKey) !== null;
}
