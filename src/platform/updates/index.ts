// The service worker that keeps the app offline, and the move to a new version.
//
// A new deployment's worker takes over at once (vite.config.ts): it replaces the old one's cached
// files and controls every open page of the app. A page, though, moves to the new version only
// while it shows nothing that a reload would take away (the home list with nothing over it): at
// start, or when the player comes back to the list. A page with a board, a dialog or the privacy
// page open keeps running the version it started with, whose code it already holds, until then.
// A lazily loaded file of the page's own version that is gone from the host tells the same thing
// (a new version replaced it) and moves the page the same way, rather than leave a tap that does
// nothing; a fetch that merely failed (no network) is left to be tried again.
import { print } from '../console';

/** When the page may be reloaded without taking anything from the player. */
export interface RestingPlace {
  /** Whether the page shows nothing that a reload would take away, now. */
  atRest(): boolean;
  /** Calls back each time the page comes back to such a state. */
  onRest(listener: () => void): void;
  /** Keeps, right before the reload, what the reloaded page should show again (where its list stood). */
  keepPlace?(): void;
}

/** What the watch reads and does; the browser's own by default, stand-ins in tests. */
export interface VersionWatchEnvironment {
  /** The page's service workers, or null where the browser offers none (an insecure origin). */
  serviceWorker: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'> | null;
  /** Where Vite reports a lazily loaded file that failed to load. */
  window: Pick<Window, 'addEventListener'>;
  fetch: typeof fetch;
  /** A file of this page's own version, asked again to tell whether the version is still served. */
  ownFile: string;
  reload(): void;
}

function browserEnvironment(): VersionWatchEnvironment {
  return {
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    window,
    fetch: (input, init) => fetch(input, init),
    // This module is bundled into the entry script, whose name carries a hash of its content, the
    // names of the lazily loaded files among it: a version without one of them has another entry.
    ownFile: import.meta.url,
    reload: () => location.reload(),
  };
}

/**
 * Whether the host no longer serves the page's own version: the file is missing, or a host that
 * answers every unknown path with the app's page sends that page instead. A fetch that fails
 * (offline) or a host error says nothing about the version.
 */
async function ownVersionGone(environment: VersionWatchEnvironment): Promise<boolean> {
  let response: Response;
  try {
    response = await environment.fetch(environment.ownFile, { cache: 'no-store' });
  } catch {
    return false;
  }
  void response.body?.cancel().catch(() => {});
  if (response.status === 404 || response.status === 410) return true;
  return response.ok && /^text\/html\b/i.test(response.headers.get('content-type') ?? '');
}

/**
 * Starts watching for a new version: a new worker taking control of a page that already had one
 * (on a first visit the first worker's control is no new version), or a lazily loaded file of
 * this version found gone. Call it at start-up, before the service worker is registered.
 */
export function watchForNewVersion(place: RestingPlace, environment: VersionWatchEnvironment = browserEnvironment()): void {
  let newVersion = false;
  let reloading = false;
  const moveWhenAtRest = (): void => {
    if (!newVersion || reloading || !place.atRest()) return;
    reloading = true;
    try {
      place.keepPlace?.();
    } catch (error) {
      // The new version comes all the same, at the top of the list.
      print(`moving to a new version: the page's place could not be kept: ${String(error)}`);
    }
    environment.reload();
  };
  const found = (): void => {
    newVersion = true;
    moveWhenAtRest();
  };
  place.onRest(moveWhenAtRest);

  const workers = environment.serviceWorker;
  if (workers) {
    let controlled = workers.controller !== null;
    workers.addEventListener('controllerchange', () => {
      if (controlled) found();
      controlled = true;
    });
  }
  // Not prevented: the loader's own failure handling runs as for any failed fetch.
  environment.window.addEventListener('vite:preloadError', () => {
    void ownVersionGone(environment).then((gone) => {
      if (gone) found();
    });
  });
}

/** Registers the service worker; a failure is printed, and the app runs on without it. */
export function registerUpdates(): void {
  if (!('serviceWorker' in navigator)) return;
  // The worker's file and scope sit beside the app's page (the app is served at the root of its origin).
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
    print(`start-up: registering the service worker failed: ${String(error)}`);
  });
}
