import { describe, expect, it } from 'vitest';
import { maxDeviceIdLength, maxNameLength } from '../../protocol/bounds';
import { MemoryPreferences, ScriptedRandom } from '../platform/test-platform';
import { deviceIdFromName, hasSavedProfile, loadDeviceProfile, saveDeviceProfile } from './device-profile';

describe('deviceIdFromName', () => {
  it.each([
    ['Dağ Yolu 2', 'ID-DAGYOLU2'],
    ['Işık ve Gölge', 'ID-ISIKVEGOLGE'],
    ['Âşık Yolu', 'ID-SIKYOLU'],
    ['Straße', 'ID-STRASSE'],
    ['Gül Bahçesi', 'ID-GULBAHCESI'],
    ['  gul-bahcesi! ', 'ID-GULBAHCESI'],
    ['İzmir ıhlamur ÇÖĞÜŞ', 'ID-IZMIRIHLAMURCOGUS'],
    ['Ayşe ٣ 🎵 é Ω', 'ID-AYSE'],
  ])('%j gives %s', (name, id) => {
    // An unscripted random source throws, so none of these may draw a number.
    expect(deviceIdFromName(name, new ScriptedRandom())).toBe(id);
  });

  it('fits the device ID bound for every name the live stage takes: the longest name of the widest upper-casing reaches it exactly', () => {
    const widest = 'ﬃ'.repeat(maxNameLength);
    expect(deviceIdFromName(widest, new ScriptedRandom())).toHaveLength(maxDeviceIdLength);
  });

  it.each(['Андрей', '— !? —', '', '   '])('%j, with no usable character, draws an ID-TABLET- number from 1000..9999', (name) => {
    const asked: [number, number][] = [];
    const random = { integer: (min: number, max: number) => (asked.push([min, max]), max) };
    expect(deviceIdFromName(name, random)).toBe('ID-TABLET-9999');
    expect(asked).toEqual([[1000, 9999]]);
  });
});

describe('the stored profile', () => {
  const both = { musician_fullname: ' Ali  Veli ', musician_device_id: 'ID-ESKI' };

  it.each([
    ['nothing stored', {}, false],
    ['empty texts', { musician_fullname: '', musician_device_id: '' }, false],
    ['a name without a device ID', { musician_fullname: 'Ali Veli' }, true],
    ['a name with an empty device ID', { musician_fullname: 'Ali Veli', musician_device_id: '' }, true],
    ['a device ID without a name', { musician_device_id: 'ID-ALIVELI' }, false],
  ])('with %s, loads the default musician and writes nothing; saved name: %s', (_case, stored: Record<string, string>, saved) => {
    const preferences = new MemoryPreferences(stored);
    expect(loadDeviceProfile(preferences, new ScriptedRandom())).toEqual({
      fullName: 'Tuna Sarıkavak',
      deviceId: 'ID-TUNASARIKAVAK',
    });
    expect(Object.fromEntries(preferences.values)).toEqual(stored);
    expect(hasSavedProfile(preferences)).toBe(saved);
  });

  it('loads a stored pair exactly as stored', () => {
    const preferences = new MemoryPreferences(both);
    expect(loadDeviceProfile(preferences, new ScriptedRandom())).toEqual({ fullName: ' Ali  Veli ', deviceId: 'ID-ESKI' });
    expect(hasSavedProfile(preferences)).toBe(true);
  });

  it.each([
    ['  Dağ Yolu 2  ', 'Dağ Yolu 2', 'ID-DAGYOLU2'],
    [' \t ', 'Müzisyen', 'ID-MUZISYEN'],
    ['', 'Müzisyen', 'ID-MUZISYEN'],
  ])('saving %j stores and returns the trimmed name %j with %s', (typed, fullName, deviceId) => {
    const preferences = new MemoryPreferences(both);
    expect(saveDeviceProfile(typed, preferences, new ScriptedRandom())).toEqual({ fullName, deviceId });
    expect(Object.fromEntries(preferences.values)).toEqual({ musician_fullname: fullName, musician_device_id: deviceId });
    expect(loadDeviceProfile(preferences, new ScriptedRandom())).toEqual({ fullName, deviceId });
  });

  it('draws a fresh ID-TABLET- number at every save of the same name', () => {
    const preferences = new MemoryPreferences();
    const random = new ScriptedRandom([4821, 1307]);
    expect(saveDeviceProfile('Ольга', preferences, random).deviceId).toBe('ID-TABLET-4821');
    expect(saveDeviceProfile('Ольга', preferences, random).deviceId).toBe('ID-TABLET-1307');
    expect(preferences.get('musician_device_id')).toBe('ID-TABLET-1307');
  });
});
