import { describe, expect, it } from 'vitest';
import { buildSettingDefines, privacySiteOrigin } from '../../build_settings.config';

describe('the privacy site setting', () => {
  it.each<[string, string | undefined, string]>([
    ['unset: the app\'s own origin', undefined, ''],
    ['blank: the app\'s own origin', '  ', ''],
    ['an https site', 'https://policies.example.org', 'https://policies.example.org'],
    ['an https site with a port and a bare "/"', 'https://policies.example.org:8443/', 'https://policies.example.org:8443'],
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
    ['a protocol-relative address', '//policies.example.org', /is not an address/],
    ['a user and password', 'https://user:secret@evil.example/x?q', /remove the user name and password$/],
    ['a user alone', 'https://user@policies.example.org', /remove the user name and password$/],
    ['an empty user', 'https://@policies.example.org', /remove the user name and password$/],
    ['a query', 'https://policies.example.org?from=app', /remove the query/],
    ['an empty query', 'https://policies.example.org/?', /remove the query/],
    ['a fragment', 'https://policies.example.org#top', /remove the fragment/],
    ['an empty fragment', 'https://policies.example.org/#', /remove the fragment/],
    ['a path', 'https://policies.example.org/somewhere/', /remove the path \/somewhere\//],
    ['the page itself', 'https://policies.example.org/policy', /remove the path \/policy/],
  ])('fails the build on %s', (_name, value, message) => {
    expect(() => buildSettingDefines({ KORVANE_PRIVACY_SITE: value })).toThrow(/KORVANE_PRIVACY_SITE/);
    expect(() => buildSettingDefines({ KORVANE_PRIVACY_SITE: value })).toThrow(message);
  });

  it('keeps a password out of the message that refuses it', () => {
    expect(() => privacySiteOrigin('https://user:secret@evil.example')).toThrow(
      expect.objectContaining({ message: expect.not.stringMatching(/secret|user:/) }),
    );
  });
});
