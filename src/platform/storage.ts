// The browser's keeping of this site's storage: asked once per page, after progress was first stored.
import { print } from './console';

let asked = false;

/**
 * Asks the browser not to clear the site's storage when space runs low. Where it grants this
 * silently, so much the better; where it refuses or cannot be asked, nothing changes.
 */
export function askToKeepStorage(): void {
  if (asked) return;
  asked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch((error: unknown) => print(`asking the browser to keep stored progress failed: ${String(error)}`));
}
