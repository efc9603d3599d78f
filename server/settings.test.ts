/*
 * Checks how settings are read from an environment, what of them reaches the client, and which
 * origin is built from a request. Each test passes its own environment object to `loadSettings`,
 * so the variables of the machine play no part.
 */
import { describe, expect, it } from 'vitest';
import { appConfig, loadSettings, requestOrigin } from './settings';

describe('settings', () => {
  // The rows fail for different reasons: `eighty` and `20MB` are no numbers, `-1` is negative,
  // 70000 is a number but above the port limit of 65535, and `yes` is not a word the flag accepts.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['UPLOAD_MAX_IMAGE_BYTES', '20MB'],
    ['RELAY_TIMEOUT_MS', '-1'],
    ['STANDINS_OPEN', 'yes'],
  ])('refuses %s=%s at start instead of running with a broken value', (name, value) => {
    // The message has to contain the variable's name, so that an operator can see which one to
    // correct.
    expect(() => loadSettings({ [name]: value })).toThrow(name === 'PORT' ? /PORT/ : new RegExp(name));
  });

  it('takes numbers and JSON from the environment, defaults for the rest', () => {
    const s = loadSettings({ PORT: '9090', UPLOAD_TOKEN_TTL_MS: '60000', ABOUT_CONTACTS: '{"shownPhone":"1","callPhone":"2"}', STANDINS_OPEN: 'true' });
    expect([s.port, s.uploadTokenTtlMs, s.aboutContacts.callPhone, s.timeZone, s.standinsOpen]).toEqual([9090, 60000, '2', 'Asia/Shanghai', true]);
    expect(loadSettings({}).standinsOpen).toBe(false);
  });

  it('gives the client no secret', () => {
    const s = loadSettings({ QR_DECODE_TOKEN: 'qr-secret', TOKEN_SECRET: 'tok-secret', PROVIDER_SECRET: 'pay-secret' });
    // Searching the serialised text also finds a value nested deep inside the config.
    const served = JSON.stringify(appConfig(s, 'http://127.0.0.1:8080'));
    for (const secret of ['qr-secret', 'tok-secret', 'pay-secret', s.bmobMasterKey, s.faceServiceKeys.clientSecret]) {
      expect(served).not.toContain(secret);
    }
  });

  it.each([
    ['a host and port', 'zerna.local:8080', 'http://zerna.local:8080'],
    ['an IPv6 address', '[::1]:9000', 'http://[::1]:9000'],
    ['a user part that would name another host', '127.0.0.1:8080@evil.example', 'http://127.0.0.1:8080'],
    ['a path', 'evil.example/x', 'http://127.0.0.1:8080'],
    ['a query', 'evil.example?x', 'http://127.0.0.1:8080'],
    ['no Host header', undefined, 'http://127.0.0.1:8080'],
  ])('takes the origin of a request with %s from a plain Host only', (_case, host, origin) => {
    expect(requestOrigin(loadSettings({}), 'http', host)).toBe(origin);
  });
});
