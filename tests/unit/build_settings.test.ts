import { describe, expect, it } from 'vitest';
import { buildSettingDefines, privacySiteOrigin } from '../../build_settings.config';

describe('the privacy site setting', () => {
  it.each<[string, string | undefined, string]>([
    ['unset: the app\'s own origin', undefined, ''],
    ['blank: the app\'s own origin', '  ', ''],
    ['an https site', 'https://policies.example.org', 'https://policies.example.org'],
    ['an https site on another port', 'https://policies.example.org:8443', 'https://policies.example.org:8443'],
    ['an international name in its xn-- form', 'https://xn--bcher-kva.example', 'https://xn--bcher-kva.example'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http on another 127 address', 'http://127.0.0.2', 'http://127.0.0.2'],
    ['http on localhost', 'http://localhost:4173', 'http://localhost:4173'],
  ])('accepts %s', (_name, value, origin) => {
    expect(privacySiteOrigin(value)).toBe(origin);
    expect(buildSettingDefines({ KORVANE_PRIVACY_SITE: value }).__PRIVACY_SITE__).toBe(JSON.stringify(origin));
  });

  // Each value either breaks the served policy, names more than one site, or would be changed by
  // the address parser without a word; where one exists, the message gives the form to write.
  it.each<[string, string, RegExp]>([
    // Not a site the app may frame.
    ['http on another host', 'http://policies.example.org', /must be an https site/],
    ['http on a host that only starts like a loopback one', 'http://127.0.0.1.example.org', /must be an https site/],
    ['another scheme', 'ftp://policies.example.org', /must be an https site/],
    ['a script address', 'javascript:alert(1)', /must be an https site/],
    ['no address at all', 'policies', /is not an address/],
    ['a protocol-relative address', '//policies.example.org', /is not an address/],
    ['a space inside the host', 'https://evil.example script-src', /is not an address/],
    // More than the site.
    ['a user and password', 'https://user:secret@evil.example/x?q', /remove the user name and password$/],
    ['a user alone', 'https://user@policies.example.org', /remove the user name and password$/],
    ['an empty user', 'https://@policies.example.org', /remove the user name and password$/],
    ['a query', 'https://policies.example.org?from=app', /remove the query/],
    ['an empty query', 'https://policies.example.org/?', /remove the query/],
    ['a fragment', 'https://policies.example.org#top', /remove the fragment/],
    ['an empty fragment', 'https://policies.example.org/#', /remove the fragment/],
    ['a path', 'https://policies.example.org/somewhere/', /remove the path \/somewhere\//],
    ['the page itself', 'https://policies.example.org/policy', /remove the path \/policy/],
    // Text that would become policy syntax, or a source the browser drops.
    ['a second policy after a comma', 'https://evil.example,script-src', /host that is no host name: evil\.example,script-src$/],
    ['a directive after a semicolon', 'https://policies.example.org;script-src', /host that is no host name/],
    ['an element directive after a semicolon', 'https://policies.example.org;script-src-elem', /host that is no host name/],
    ['a trailing quote', "https://policies.example.org'", /host that is no host name/],
    ['an underscore, which no policy host may hold', 'https://a_b.example', /host that is no host name/],
    ['an empty label', 'https://policies..example.org', /host that is no host name/],
    ['a wildcard host', 'https://*', /must name one host, not a pattern/],
    ['a wildcard subdomain', 'https://*.example', /must name one host, not a pattern/],
    ['an escaped wildcard', 'https://%2A.example', /must name one host, not a pattern/],
    ['port 0', 'https://policies.example.org:0', /cannot have port 0/],
    ['the IPv6 loopback', 'http://[::1]:5213', /cannot be an IPv6 address.*instead of \[::1\]$/],
    ['the IPv6 loopback written out', 'http://[0:0:0:0:0:0:0:1]', /cannot be an IPv6 address/],
    ['an IPv6 address over https', 'https://[2001:db8::1]', /cannot be an IPv6 address/],
    // Read as another text than the one written: the message gives the form to write.
    ['a tab inside the host', 'https://ev\til.example', /write https:\/\/evil\.example instead of "https:\/\/ev\\til\.example"$/],
    ['a line feed inside the host', 'https://evil.exa\nmple', /write https:\/\/evil\.example instead/],
    ['a space around the value', ' https://policies.example.org ', /write https:\/\/policies\.example\.org instead/],
    ['a Unicode host', 'https://bücher.example', /write https:\/\/xn--bcher-kva\.example instead/],
    ['a look-alike host (Cyrillic letters)', 'https://раypal.example', /write https:\/\/xn--ypal-43d9g\.example instead/],
    ['a short IPv4 form', 'http://127.1', /write http:\/\/127\.0\.0\.1 instead/],
    ['a hexadecimal IPv4 form', 'http://0x7f000001', /write http:\/\/127\.0\.0\.1 instead/],
    ['a decimal IPv4 form', 'http://2130706433', /write http:\/\/127\.0\.0\.1 instead/],
    ['a trailing slash', 'https://policies.example.org/', /write https:\/\/policies\.example\.org instead/],
    ['a trailing slash after a port', 'https://policies.example.org:8443/', /write https:\/\/policies\.example\.org:8443 instead/],
    ['a dot segment for a path', 'https://policies.example.org/.', /write https:\/\/policies\.example\.org instead/],
    ['capital letters', 'HTTPS://Policies.Example.org', /write https:\/\/policies\.example\.org instead/],
    ['the default port', 'https://policies.example.org:443', /write https:\/\/policies\.example\.org instead/],
    ['an empty port', 'https://policies.example.org:', /write https:\/\/policies\.example\.org instead/],
    ['a port with a leading zero', 'https://policies.example.org:08443', /write https:\/\/policies\.example\.org:8443 instead/],
    ['no slashes after the scheme', 'https:policies.example.org', /write https:\/\/policies\.example\.org instead/],
    ['backslashes for slashes', 'https:\\\\policies.example.org', /write https:\/\/policies\.example\.org instead/],
    ['a final dot', 'https://policies.example.org.', /without a final dot: write https:\/\/policies\.example\.org$/],
    ['a final dot on localhost, before a port', 'http://localhost.:4173', /without a final dot: write http:\/\/localhost:4173$/],
    ['an escaped final dot', 'https://policies.example.org%2e', /without a final dot: write https:\/\/policies\.example\.org$/],
  ])('fails the build on %s', (_name, value, message) => {
    expect(() => buildSettingDefines({ KORVANE_PRIVACY_SITE: value })).toThrow(/^KORVANE_PRIVACY_SITE /);
    expect(() => buildSettingDefines({ KORVANE_PRIVACY_SITE: value })).toThrow(message);
  });

  it('keeps a password out of the message that refuses it', () => {
    expect(() => privacySiteOrigin('https://user:secret@evil.example')).toThrow(
      expect.objectContaining({ message: expect.not.stringMatching(/secret|user:/) }),
    );
  });
});
