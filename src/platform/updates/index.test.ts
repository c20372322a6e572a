/*
 * Checks when a page reloads itself for a new version, by running watchForNewVersion against a
 * made-up environment. The page helper starts the watch and returns triggers for the events a
 * browser would send, along with a record of requests, reloads and steps. Two signals are tried, a
 * change of the controlling worker and a lazy file that failed to load, each with the page at rest
 * and away from it. Each test makes its own page, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { watchForNewVersion, type VersionWatchEnvironment } from './index';

/** A page with a stand-in for its service workers, its host and its place in the app. */
function page({ controlled = true, host = async (): Promise<Response> => new Response('', { status: 200, headers: { 'content-type': 'text/javascript' } }) } = {}) {
  // Real EventTargets, so listeners run before dispatchEvent returns and worker tests can check
  // the result without awaiting.
  const workers = new EventTarget() as EventTarget & { controller: object | null };
  // Set before the watch starts and left alone afterwards: newWorkerTakesOver sends only the
  // event, so a first visit keeps a null controller throughout.
  workers.controller = controlled ? {} : null;
  const window = new EventTarget();
  const restListeners: (() => void)[] = [];
  const state = { atRest: true, reloads: 0, asked: [] as string[], steps: [] as string[] };
  const environment: VersionWatchEnvironment = {
    serviceWorker: workers as unknown as VersionWatchEnvironment['serviceWorker'],
    window: window as unknown as VersionWatchEnvironment['window'],
    fetch: (input) => {
      // Noted before the host answers, so a request that is then rejected still counts.
      state.asked.push(String(input));
      return host();
    },
    ownFile: 'https://app.example/bundle/index-old.js',
    reload: () => {
      // Only counts, and the page lives on, so a second reload would show up as 2.
      state.reloads++;
      state.steps.push('reloaded');
    },
  };
  const keepPlace = () => void state.steps.push('place kept');
  watchForNewVersion({ atRest: () => state.atRest, onRest: (listener) => restListeners.push(listener), keepPlace }, environment);
  return {
    state,
    newWorkerTakesOver: () => void workers.dispatchEvent(new Event('controllerchange')),
    lazyFileFails: async () => {
      // The event is handled at once, but the host's answer arrives through promises, so the loop
      // lets five rounds of microtasks pass. If the watch came to need more, the checks would run
      // too early, and the rows expecting 0 reloads would pass without proving anything.
      window.dispatchEvent(new Event('vite:preloadError'));
      // The host's answer, then what follows it.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    comesBackToRest: () => {
      // Set before the listeners run, so one that asks atRest again gets true.
      state.atRest = true;
      for (const listener of restListeners) listener();
    },
  };
}

describe('moving to a new version', () => {
  it('reloads a page at rest once, when a new worker takes over from the one it started under', () => {
    const tab = page();
    tab.newWorkerTakesOver();
    tab.newWorkerTakesOver();
    tab.comesBackToRest();
    expect(tab.state.reloads, 'reloads').toBe(1);
  });

  it('keeps a page that is not at rest (a board, a dialog) until it comes back to rest', () => {
    const tab = page();
    tab.state.atRest = false;
    tab.newWorkerTakesOver();
    expect(tab.state.reloads, 'reloads while a board is open').toBe(0);
    tab.comesBackToRest();
    expect(tab.state.reloads, 'reloads once back on the list').toBe(1);
    expect(tab.state.steps, 'the place kept for the reloaded page first').toEqual(['place kept', 'reloaded']);
  });

  // The first event and the return to rest leave the count at 0; the second event brings it to 1
  // at once, as the page is still at rest.
  it('takes the first worker to control a first visit for no new version, and the next one for one', () => {
    const tab = page({ controlled: false });
    tab.newWorkerTakesOver();
    tab.comesBackToRest();
    expect(tab.state.reloads, 'reloads after the first worker took control').toBe(0);
    tab.newWorkerTakesOver();
    expect(tab.state.reloads, 'reloads after a second worker took over').toBe(1);
  });

  it('never reloads on coming back to rest when no new version was seen', () => {
    const tab = page();
    tab.comesBackToRest();
    expect(tab.state.reloads).toBe(0);
  });

  // A 404, a 410 or an HTML page in place of the script means the version is gone. The HTML row
  // has status 200 like the script row, so only its content type and body set it apart. A rejected
  // fetch or a 503 says nothing about the file, so the page stays.
  it.each<[string, () => Promise<Response>, number]>([
    ['its own file is gone from the host', async () => new Response('', { status: 404 }), 1],
    ['its own file has been removed for good', async () => new Response('', { status: 410 }), 1],
    ['the host sends its page for every unknown path', async () => new Response('<!doctype html>', { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } }), 1],
    ['its own file is still there (the fetch failed on its way)', async () => new Response('export {}', { status: 200, headers: { 'content-type': 'text/javascript' } }), 0],
    ['the network is down', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['the host fails', async () => new Response('', { status: 503 }), 0],
  ])('after a lazily loaded file failed to load, when %s: %i reloads', async (_name, host, reloads) => {
    const tab = page({ host });
    await tab.lazyFileFails();
    expect(tab.state.asked, 'asks for its own file again').toEqual(['https://app.example/bundle/index-old.js']);
    expect(tab.state.reloads, 'reloads').toBe(reloads);
  });

  it('waits for rest after finding its version gone, too', async () => {
    const tab = page({ host: async () => new Response('', { status: 404 }) });
    tab.state.atRest = false;
    await tab.lazyFileFails();
    expect(tab.state.reloads, 'reloads away from a board').toBe(0);
    tab.comesBackToRest();
    expect(tab.state.reloads, 'reloads once back on the list').toBe(1);
  });
});
