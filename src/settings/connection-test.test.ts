/*
 * Pins down the connection test's messages and the exact requests it sends, using a scripted
 * platform in place of a network and a clock moved by hand. Addresses that name no web scheme must
 * lead to no request and no download link. The last test covers the installation caption and its
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, type ScriptedReply } from '../platform/test-platform';
import { testConnection } from './connection-test';
import { installationCaption } from './installation';
import { apkLinkFor } from './typed-address';

describe('testConnection', () => {
  // Built anew in each case, so scripted replies and recorded requests do not carry over.
  const platform = () => createTestPlatform();
  // Read from a platform of its own, which counts on new test platforms starting their clocks at
  // the same moment; the scripted urls match only then.
  const t = platform().clock.now();

  it.each<[string, string, ScriptedReply, string]>([
    ['an ok answer', 'http://grup.example:8080', { status: 204 }, 'Bağlantı Başarılı! Sunucu yanıt veriyor.'],
    ['a refusal', 'http://grup.example:8080', { status: 503 }, 'Sunucu Hatası: HTTP 503'],
    [
      'a failed connection',
      'http://grup.example:8080',
      { failure: 'connect ECONNREFUSED 127.0.0.1:9' },
      'Bağlantı Başarısız: connect ECONNREFUSED 127.0.0.1:9',
    ],
    ['a failure without a message', 'http://grup.example:8080', { failure: '' }, 'Bağlantı Başarısız: Erişilemedi'],
    // No 6000 ms limit here: a slow head still counts.
    ['an answer after a minute', 'https://grup.example', { status: 200, headAfter: 60_000 }, 'Bağlantı Başarılı! Sunucu yanıt veriyor.'],
  ])('reports %s', async (_case, address, reply, message) => {
    const scripted = platform();
    scripted.http.on(`${address}/api/sync.php?t=${t}`, reply);
    // Not awaited yet: the reply due after 60,000 ms arrives only once the clock is advanced
    // below. The url is already built by then, so its t is still the starting time.
    const outcome = testConnection(scripted, address);
    scripted.clock.advance(60_000);
    expect(await outcome).toBe(message);
    // Comparing the whole list also proves that a failure brings no second request.
    expect(scripted.http.requests).toEqual([{ url: `${address}/api/sync.php?t=${t}`, method: 'GET', headers: {} }]);
  });

  it.each([
    ['one trailing "/" dropped', 'http://grup.example/', 'http://grup.example/api/sync.php'],
    ['only one of two', 'http://grup.example//', 'http://grup.example//api/sync.php'],
    ['a trailing blank kept, with the "/" before it', 'http://grup.example/ ', 'http://grup.example/ /api/sync.php'],
    ['a leading blank kept', ' http://grup.example', ' http://grup.example/api/sync.php'],
    ['a path of its own', 'http://grup.example/velsaran/', 'http://grup.example/velsaran/api/sync.php'],
  ])('sends the typed address as typed: %s', async (_case, address, sentTo) => {
    const scripted = platform();
    scripted.http.on(`${sentTo}?t=${t}`, { status: 200 });
    await testConnection(scripted, address);
    expect(scripted.http.requests.map((request) => request.url)).toEqual([`${sentTo}?t=${t}`]);
  });

  it.each([['javascript:alert(1)//'], ['file:///etc/passwd'], ['intent://scan#Intent;end'], ['grup.example:8080'], ['']])(
    'sends nothing to %j, which is not a web address, and reports the failure',
    async (address) => {
      const scripted = platform();
      expect(await testConnection(scripted, address)).toBe('Bağlantı Başarısız: Adres http:// veya https:// ile başlamalı');
      expect(scripted.http.requests).toEqual([]);
      // The download link follows the same scheme rule, so the update card shows no link for these
      // addresses.
      expect(apkLinkFor(address)).toBeNull();
    },
  );
});

it('names the database host and directory the build was given, with defaults', () => {
  expect(installationCaption({ VITE_DATABASE_HOST: 'db.grup.example', VITE_SERVER_DIRECTORY: '/srv/velsaran' })).toBe(
    'MySQL: db.grup.example • Dizin: /srv/velsaran',
  );
  // An empty setting counts as not given, just like a missing one.
  expect(installationCaption({ VITE_DATABASE_HOST: '', VITE_SERVER_DIRECTORY: '' })).toBe('MySQL: localhost • Dizin: /var/www/velsaran');
});
