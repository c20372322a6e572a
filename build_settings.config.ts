// Reads the build settings from the environment, for both Vite configs.

// Plain http is accepted only where it cannot leave the machine.
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The privacy page's site as an origin, or '' for the app's own origin (which ships its own page
 * at /policy). Anything but an https site, or an http one on a loopback address, fails the build
 * rather than ship a page that could be read or changed on its way. So does anything beyond the
 * origin: the page is always the site's /policy, and dropping a part silently would send the
 * player somewhere the builder did not mean.
 */
export function privacySiteOrigin(value: string | undefined): string {
  const site = value?.trim() ?? '';
  if (site === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(site);
  } catch {
    throw new Error(`KORVANE_PRIVACY_SITE is not an address: ${site}`);
  }
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLoopback(parsed.hostname))) {
    throw new Error(`KORVANE_PRIVACY_SITE must be an https site (http only on a loopback address), got ${site}`);
  }
  // The address parser drops an empty user, query or fragment ("https://@host", "https://host?"),
  // so the raw text is checked as well. A host never holds "@", "?" or "#".
  const authority = site.replace(/^[a-z]+:[/\\]*/i, '').split(/[/\\?#]/)[0] ?? '';
  const unfragmented = site.split('#')[0] ?? '';
  const extra = (what: string): Error =>
    new Error(`KORVANE_PRIVACY_SITE must be a site alone (scheme, host and port; the page is its /policy): remove ${what}`);
  // The value itself is left out of this message: it holds a password or a user name.
  if (parsed.username !== '' || parsed.password !== '' || authority.includes('@')) throw extra('the user name and password');
  if (parsed.search !== '' || unfragmented.includes('?')) throw extra(`the query, in ${site}`);
  if (parsed.hash !== '' || site.includes('#')) throw extra(`the fragment, in ${site}`);
  if (parsed.pathname !== '/') throw extra(`the path ${parsed.pathname}, in ${site}`);
  return parsed.origin;
}

export function buildSettingDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return {
    __PRIVACY_SITE__: JSON.stringify(privacySiteOrigin(env.KORVANE_PRIVACY_SITE)),
    __AD_UNIT_ID__: JSON.stringify(env.KORVANE_AD_UNIT_ID?.trim() ?? ''),
  };
}
