import { describe, expect, it } from 'vitest';
import { buildSettingDefines, privacySiteOrigin } from '../../build_settings.config';

describe('the privacy site setting', () => {
  it.each<[string, string | undefined, string]>([
    ['unset: the app\'s own origin', undefined, ''],
    ['blank: the app\'s own origin', '  ', ''],
    ['an https site', 'https://policies.example.org', 'https://policies.example.org'],
    ['an https site with a path: its origin', 'https://policies.example.org/somewhere/', 'https://policies.example.org'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http on localhost', 'http://localhost:4173', 'http://localhost:4173'],
    ['http on [::1]', 'http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts %s', (_name, value, origin) => {
    expect(privacySiteOrigin(value)).toBe(origin);
    expect(buildSettingDefines({ KORVANE_PRIVACY_SITE: value }).__PRIVACY_SITE__).toBe(JSON.stringify(origin));
  });

  it.each([
    ['http on another host', 'http://policies.example.org', /must be an https site/],
    ['http on a host that only starts like a loopback one', 'http://127.0.0.1.example.org', /must be an https site/],
    ['another scheme', 'ftp://policies.example.org', /must be an https site/],
    ['a script address', 'javascript:alert(1)', /must be an https site/],
    ['no address at all', 'policies', /is not an address/],
  ])('fails the build on %s', (_name, value, message) => {
    expect(() => buildSettingDefines({ KORVANE_PRIVACY_SITE: value })).toThrow(message);
  });
});
