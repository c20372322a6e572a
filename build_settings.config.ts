// Reads the build settings from the environment, for both Vite configs.

// Plain http is accepted only where it cannot leave the machine.
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The privacy page's site as an origin, or '' for the app's own origin (which ships its own page
 * at /policy). Anything but an https site, or an http one on a loopback address, fails the build
 * rather than ship a page that could be read or changed on its way.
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
  if (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopback(parsed.hostname))) return parsed.origin;
  throw new Error(`KORVANE_PRIVACY_SITE must be an https site (http only on a loopback address), got ${site}`);
}

export function buildSettingDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return {
    __PRIVACY_SITE__: JSON.stringify(privacySiteOrigin(env.KORVANE_PRIVACY_SITE)),
    __AD_UNIT_ID__: JSON.stringify(env.KORVANE_AD_UNIT_ID?.trim() ?? ''),
  };
}
