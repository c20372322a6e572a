// Values fixed at build time from the environment (see README). vite.config.ts
// substitutes them; under Node (tests, tools) the defaults below apply.
declare const __PRIVACY_SITE__: string | undefined;
declare const __AD_UNIT_ID__: string | undefined;

/** The configured privacy site's origin; empty for the app's own origin. */
const privacySite = typeof __PRIVACY_SITE__ === 'string' ? __PRIVACY_SITE__ : '';

/**
 * The privacy-policy page: "/policy" on the configured site, or on the app's own origin, which
 * ships that page and keeps it for offline use.
 */
export const privacyPolicyUrl: string = privacySite === '' ? '/policy' : new URL('/policy', privacySite).href;

/** The banner's ad-unit identifier; empty means no ad is ever requested. */
export const bannerAdUnitId: string = typeof __AD_UNIT_ID__ === 'string' ? __AD_UNIT_ID__ : '';
