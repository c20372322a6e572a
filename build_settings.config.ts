// Reads the build settings from the environment, for both Vite configs.

// Plain http is accepted only where it cannot leave the machine.
// (A final dot is let through here to be refused below, with the form to write instead.)
function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/\.$/, '');
  return host === 'localhost' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

// What a policy source may name as its host: labels of letters, digits and hyphens (an IPv4
// address among them), the way the address parser writes them (lower case, international names
// in their xn-- form).
const concreteHost = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;

/**
 * The privacy page's site as an origin, or '' for the app's own origin (which ships its own page
 * at /policy). The value goes into the served Content-Security-Policy as it stands, so it is taken
 * only when it already is, character for character, the origin the address parser reads from it,
 * with one concrete host; anything else fails the build, naming the setting and, where there is
 * one, the form to write instead, rather than ship a policy that says something the builder did
 * not write. Plain http is refused but on a loopback address, so the page cannot be read or
 * changed on its way.
 */
export function privacySiteOrigin(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return '';
  const site = value;
  const fail = (why: string): Error => new Error(`KORVANE_PRIVACY_SITE ${why}`);
  let parsed: URL;
  try {
    parsed = new URL(site);
  } catch {
    throw fail(`is not an address: ${site}`);
  }
  // Browsers drop an IPv6 address as a policy source, which would block the privacy frame.
  if (parsed.hostname.startsWith('[')) {
    throw fail(`cannot be an IPv6 address (browsers refuse it in a page's policy): use a host name or an IPv4 address instead of ${parsed.hostname}`);
  }
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLoopback(parsed.hostname))) {
    throw fail(`must be an https site (http only on localhost or 127.x.x.x), got ${site}`);
  }
  // The address parser drops an empty user, query or fragment ("https://@host", "https://host?"),
  // so the raw text is checked as well. A host never holds "@", "?" or "#".
  const authority = site.replace(/^[a-z]+:[/\\]*/i, '').split(/[/\\?#]/)[0] ?? '';
  const unfragmented = site.split('#')[0] ?? '';
  const extra = (what: string): Error => fail(`must be a site alone (scheme, host and port; the page is its /policy): remove ${what}`);
  // The value itself is left out of this message: it holds a password or a user name.
  if (parsed.username !== '' || parsed.password !== '' || authority.includes('@')) throw extra('the user name and password');
  if (parsed.search !== '' || unfragmented.includes('?')) throw extra(`the query, in ${site}`);
  if (parsed.hash !== '' || site.includes('#')) throw extra(`the fragment, in ${site}`);
  if (parsed.pathname !== '/') throw extra(`the path ${parsed.pathname}, in ${site}`);

  const host = parsed.hostname;
  if (host.includes('*')) throw fail(`must name one host, not a pattern of hosts: ${site}`);
  if (host.endsWith('.')) throw fail(`must name its host without a final dot: write ${parsed.origin.replace(`//${host}`, `//${host.replace(/\.+$/, '')}`)}`);
  if (!concreteHost.test(host)) throw fail(`has a host that is no host name: ${host}`);
  if (parsed.port === '0') throw fail(`cannot have port 0, at which no site is reached: ${site}`);
  if (site !== parsed.origin) throw fail(`must be written exactly as its origin: write ${parsed.origin} instead of ${JSON.stringify(site)}`);
  return parsed.origin;
}

export function buildSettingDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return {
    __PRIVACY_SITE__: JSON.stringify(privacySiteOrigin(env.KORVANE_PRIVACY_SITE)),
    __AD_UNIT_ID__: JSON.stringify(env.KORVANE_AD_UNIT_ID?.trim() ?? ''),
  };
}
