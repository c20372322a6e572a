// Values fixed at build time from the environment (see README). vite.config.ts
// substitutes them; under Node (tests, tools) the defaults below apply.
declare const __PRIVACY_SITE__: string | undefined;
declare const __AD_UNIT_ID__: string | undefined;

export const DEFAULT_PRIVACY_SITE = 'https://korvane-archive.example';

const privacySite = typeof __PRIVACY_SITE__ === 'string' ? __PRIVACY_SITE__ : DEFAULT_PRIVACY_SITE;

/** The privacy-policy page: the configured site with the fixed path "/policy". */
export const privacyPolicyUrl: string = new URL('/policy', privacySite).href;

/** The banner's ad-unit identifier; empty means no ad is ever requested. */
export const bannerAdUnitId: string = typeof __AD_UNIT_ID__ === 'string' ? __AD_UNIT_ID__ : '';
