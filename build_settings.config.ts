// Reads the build settings from the environment, for both Vite configs.
export function buildSettingDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const site = env.KORVANE_PRIVACY_SITE?.trim() || 'https://korvane-archive.example';
  // Fail the build on a malformed address rather than ship a broken link.
  const parsed = new URL(site);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`KORVANE_PRIVACY_SITE must be an http(s) address, got ${site}`);
  }
  return {
    __PRIVACY_SITE__: JSON.stringify(parsed.origin),
    __AD_UNIT_ID__: JSON.stringify(env.KORVANE_AD_UNIT_ID?.trim() ?? ''),
  };
}
