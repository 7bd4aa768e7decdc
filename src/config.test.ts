/*
 * Checks how `serverConfigFrom` turns build settings and the app's origin into a server
 * configuration. Settings and origin are passed in as plain arguments, so the cases need neither a
 * browser nor Vite's environment. They cover no settings, a full set and a partial one.
 */
import { describe, expect, it } from 'vitest';
import { defaultApkUrl, serverConfigFrom } from './config';

describe('built-in server configuration', () => {
  it('defaults to the origin that served the app, retried at the same place, with no correction', () => {
    const config = serverConfigFrom({}, 'http://192.168.1.20:8080');
    expect(config).toEqual({
      defaultServerUrl: 'http://192.168.1.20:8080',
      defaultServerHost: '192.168.1.20:8080',
      fallbackServerUrl: 'http://192.168.1.20:8080',
      hostWordCorrection: null,
    });
    expect(defaultApkUrl(config)).toBe('http://192.168.1.20:8080/downloads/Velsaran.apk');
  });

  // The trailing '/' of the first address is dropped, and the origin on port 5173 appears nowhere
  // in the result.
  it('takes the build settings when they are given', () => {
    const config = serverConfigFrom(
      {
        VITE_DEFAULT_SERVER_URL: 'http://sahne.example/',
        VITE_FALLBACK_SERVER_URL: 'http://203.0.113.7',
        VITE_HOST_WORD_MISSPELLED: 'sahen',
        VITE_HOST_WORD_CORRECT: 'sahne',
      },
      'http://localhost:5173',
    );
    expect(config).toEqual({
      defaultServerUrl: 'http://sahne.example',
      defaultServerHost: 'sahne.example',
      fallbackServerUrl: 'http://203.0.113.7',
      hostWordCorrection: { misspelled: 'sahen', correct: 'sahne' },
    });
  });

  // A misspelling without its correct form gives null, since a correction needs both words.
  it('ignores half a correction pair and empty settings', () => {
    const config = serverConfigFrom({ VITE_DEFAULT_SERVER_URL: '', VITE_HOST_WORD_MISSPELLED: 'sahen' }, 'http://a.test');
    expect(config.defaultServerUrl).toBe('http://a.test');
    expect(config.hostWordCorrection).toBeNull();
  });
});
