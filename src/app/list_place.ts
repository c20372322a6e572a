// Where the archive list stood when a new version reloaded the tab: kept in the tab's session
// storage right before that reload, and taken, once, by the list the reloaded page draws, so the
// player finds the list where they left it (the row they came back from in view). A reload the
// player makes starts at the top, as before.
import { print } from '../platform/console';

export const LIST_PLACE_KEY = 'korvane-archive-list-place';

function session(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    // Storage refused to this page.
    return undefined;
  }
}

/** Keeps the list's scroll offset for the page about to be reloaded; a failure is printed. */
export function keepListPlace(offset: number): void {
  if (!Number.isFinite(offset) || offset <= 0) return;
  try {
    session()?.setItem(LIST_PLACE_KEY, String(offset));
  } catch (error) {
    print(`the archive list's place could not be kept: ${String(error)}`);
  }
}

/** The offset kept for this page, taken so that no later load finds it; null where none was. */
export function takeListPlace(): number | null {
  let text: string | null | undefined;
  try {
    const storage = session();
    text = storage?.getItem(LIST_PLACE_KEY);
    storage?.removeItem(LIST_PLACE_KEY);
  } catch {
    return null;
  }
  if (typeof text !== 'string' || !/^\d+(?:\.\d+)?$/.test(text)) return null;
  return Number(text);
}
