/*
 * Checks how names become device IDs and how the stored pair is loaded, judged and saved, using
 * in-memory preferences and scripted random numbers. A script without numbers doubles as an
 * assertion, since drawing from it throws. Tests that are not about the tag start with one in
 * place, so their expected IDs end in K7M3.
 */
import { describe, expect, it } from 'vitest';
import { maxDeviceIdLength, maxNameLength } from '../../protocol/bounds';
import { MemoryPreferences, ScriptedRandom } from '../platform/test-platform';
import { deviceIdFromName, hasSavedProfile, loadDeviceProfile, saveDeviceProfile } from './device-profile';

/** A tablet whose tag was made already. */
const tagged = (values: Record<string, string> = {}) => new MemoryPreferences({ musician_device_tag: 'K7M3', ...values });

describe('deviceIdFromName', () => {
  // Only the Turkish letters are folded to plain ones. Upper-casing turns ß into SS, which stays,
  // while Â and É are neither folded nor within A-Z and drop out: Âşık gives SIK.
  it.each([
    ['Dağ Yolu 2', 'ID-DAGYOLU2-K7M3'],
    ['Işık ve Gölge', 'ID-ISIKVEGOLGE-K7M3'],
    ['Âşık Yolu', 'ID-SIKYOLU-K7M3'],
    ['Straße', 'ID-STRASSE-K7M3'],
    ['Gül Bahçesi', 'ID-GULBAHCESI-K7M3'],
    ['  gul-bahcesi! ', 'ID-GULBAHCESI-K7M3'],
    ['İzmir ıhlamur ÇÖĞÜŞ', 'ID-IZMIRIHLAMURCOGUS-K7M3'],
    ['Ayşe ٣ 🎵 é Ω', 'ID-AYSE-K7M3'],
  ])('%j gives %s', (name, id) => {
    // An unscripted random source throws, so none of these may draw a number.
    expect(deviceIdFromName(name, tagged(), new ScriptedRandom())).toBe(id);
  });

  it('makes the tablet its tag once, from the letters of session codes, and keeps it for every later name', () => {
    const preferences = new MemoryPreferences();
    // Each number is an index into the session code alphabet: 0 gives A, 1 gives B, 29 gives 8 and
    // 30 gives 9, hence AB89.
    const random = new ScriptedRandom([0, 1, 29, 30]);
    expect(deviceIdFromName('Tuna Sarıkavak', preferences, random)).toBe('ID-TUNASARIKAVAK-AB89');
    // The empty script would throw if the tag were made a second time.
    expect(deviceIdFromName('Ali', preferences, new ScriptedRandom())).toBe('ID-ALI-AB89');
    expect(preferences.get('musician_device_tag')).toBe('AB89');
  });

  it('cuts the name so that the ID stays within the server bound for every name the live stage takes', () => {
    // This single ligature character upper-cases to the three letters FFI, so the name triples in
    // length after the stage's own limit has been applied to it.
    const widest = 'ﬃ'.repeat(maxNameLength);
    const id = deviceIdFromName(widest, tagged(), new ScriptedRandom());
    // The cut falls on the name and leaves the tag whole: the front part is shortened to the bound
    // less the five characters of -K7M3, which are then added.
    expect([id.length, id.endsWith('-K7M3')]).toEqual([maxDeviceIdLength, true]);
  });

  it.each(['Андрей', '— !? —', '', '   '])('%j, with no usable character, draws an ID-TABLET- number from 1000..9999', (name) => {
    const asked: [number, number][] = [];
    // The comma expression records the requested range and then answers with its upper end, which
    // gives 9999.
    const random = { integer: (min: number, max: number) => (asked.push([min, max]), max) };
    expect(deviceIdFromName(name, tagged(), random)).toBe('ID-TABLET-9999');
    // Exactly one draw, with both bounds as given.
    expect(asked).toEqual([[1000, 9999]]);
  });
});

describe('the stored profile', () => {
  // Outer and doubled spaces, and an ID that does not follow from the name, would show up any
  // tidying or deriving anew during loading.
  const both = { musician_fullname: ' Ali  Veli ', musician_device_id: 'ID-ESKI' };

  it.each([
    ['nothing stored', {}, false],
    ['empty texts', { musician_fullname: '', musician_device_id: '' }, false],
    ['a name without a device ID', { musician_fullname: 'Ali Veli' }, true],
    ['a name with an empty device ID', { musician_fullname: 'Ali Veli', musician_device_id: '' }, true],
    ['a device ID without a name', { musician_device_id: 'ID-ALIVELI' }, false],
  ])(
    'with %s, loads the default musician and writes nothing but the tag; saved name: %s',
    (_case, stored: Record<string, string>, saved) => {
      const preferences = tagged(stored);
      expect(loadDeviceProfile(preferences, new ScriptedRandom())).toEqual({
        fullName: 'Tuna Sarıkavak',
        deviceId: 'ID-TUNASARIKAVAK-K7M3',
      });
      // The stored values spread last must come back unchanged, so a half-filled pair is not
      // completed by loading it.
      expect(Object.fromEntries(preferences.values)).toEqual({ musician_device_tag: 'K7M3', ...stored });
      // This can be true although the default musician was loaded: only the name key decides it,
      // while loading needs both halves.
      expect(hasSavedProfile(preferences)).toBe(saved);
    },
  );

  it('loads a stored pair exactly as stored, an ID from before the tablets had tags included', () => {
    const preferences = tagged(both);
    expect(loadDeviceProfile(preferences, new ScriptedRandom())).toEqual({ fullName: ' Ali  Veli ', deviceId: 'ID-ESKI' });
    expect(hasSavedProfile(preferences)).toBe(true);
  });

  it.each([
    ['  Dağ Yolu 2  ', 'Dağ Yolu 2', 'ID-DAGYOLU2-K7M3'],
    [' \t ', 'Müzisyen', 'ID-MUZISYEN-K7M3'],
    ['', 'Müzisyen', 'ID-MUZISYEN-K7M3'],
  ])('saving %j stores and returns the trimmed name %j with %s', (typed, fullName, deviceId) => {
    // Starting from an older pair shows that a save replaces both keys.
    const preferences = tagged(both);
    expect(saveDeviceProfile(typed, preferences, new ScriptedRandom())).toEqual({ fullName, deviceId });
    expect(Object.fromEntries(preferences.values)).toEqual({
      musician_device_tag: 'K7M3',
      musician_fullname: fullName,
      musician_device_id: deviceId,
    });
    expect(loadDeviceProfile(preferences, new ScriptedRandom())).toEqual({ fullName, deviceId });
  });

  it('draws a fresh ID-TABLET- number at every save of the same name', () => {
    const preferences = new MemoryPreferences();
    // Two numbers are enough although no tag is stored: a name without usable characters returns
    // before the tag is asked for.
    const random = new ScriptedRandom([4821, 1307]);
    expect(saveDeviceProfile('Ольга', preferences, random).deviceId).toBe('ID-TABLET-4821');
    expect(saveDeviceProfile('Ольга', preferences, random).deviceId).toBe('ID-TABLET-1307');
    expect(preferences.get('musician_device_id')).toBe('ID-TABLET-1307');
  });
});
