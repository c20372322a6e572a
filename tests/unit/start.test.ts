// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Start-up's steps, each standing in for the module that does it; a case makes one of them fail.
const steps = ['watchForNewVersion', 'registerBrowserDatabases', 'main', 'registerUpdates', 'loadAcceptedWords', 'loadBoardScreen', 'prepareText'] as const;
type Step = (typeof steps)[number];
const run = vi.hoisted(() => ({ ran: [] as string[], printed: [] as string[], failing: null as string | null, how: 'throws' as 'throws' | 'rejects' }));

function stepDoing<T>(name: Step, result: () => T): () => T | Promise<T> {
  return () => {
    run.ran.push(name);
    if (run.failing === name) {
      if (run.how === 'throws') throw new Error(`${name} broke`);
      return Promise.reject(new Error(`${name} broke`));
    }
    return result();
  };
}

vi.mock('../../src/platform/console', () => ({ print: (line: string) => run.printed.push(line) }));
vi.mock('../../src/platform/updates', () => ({
  watchForNewVersion: stepDoing('watchForNewVersion', () => undefined),
  registerUpdates: stepDoing('registerUpdates', () => undefined),
}));
vi.mock('../../src/platform/sqlite/browser/browser', () => ({
  registerBrowserDatabases: stepDoing('registerBrowserDatabases', () => ({ workerStarted: Promise.resolve() })),
}));
vi.mock('../../src/catalogue/game_data', () => ({ loadAcceptedWords: stepDoing('loadAcceptedWords', async () => undefined) }));
vi.mock('../../src/app/board_loader', () => ({ loadBoardScreen: stepDoing('loadBoardScreen', async () => undefined) }));
vi.mock('../../src/app/main', () => ({ main: stepDoing('main', async () => undefined) }));
vi.mock('../../src/app/previous_games', () => ({ completedMark: '🎉', completedMarkStyle: {}, keepArchivePlace: () => {} }));
vi.mock('../../src/platform/toolkit', () => {
  const afterFrame: (() => void)[] = [];
  return {
    // The first frame comes once start-up has asked for it, as the app's does.
    addPostFrameCallback: (callback: () => void) => afterFrame.push(callback),
    scheduleFrame: () => setTimeout(() => afterFrame.splice(0).forEach((callback) => callback()), 0),
    historyAtFirstRoute: () => true,
    onHistoryBackAtFirstRoute: () => () => {},
    prepareText: stepDoing('prepareText', () => undefined),
  };
});

beforeEach(() => {
  vi.resetModules();
  run.ran.length = 0;
  run.printed.length = 0;
});

async function start(failing: Step | null, how: 'throws' | 'rejects'): Promise<void> {
  run.failing = failing;
  run.how = how;
  await import('../../src/app/start');
  const toolkit = await import('../../src/platform/toolkit');
  // main's stand-in draws nothing: its frame is asked for here, as runApp would.
  toolkit.scheduleFrame();
  await vi.waitFor(() => expect(run.ran).toContain('prepareText'), { timeout: 500 });
  await new Promise((done) => setTimeout(done, 0));
}

describe('start-up', () => {
  it('runs every step, in order', async () => {
    await start(null, 'throws');
    expect(run.ran).toEqual([...steps]);
    expect(run.printed).toEqual([]);
  });

  it.each<[Step, 'throws' | 'rejects']>([
    ['watchForNewVersion', 'throws'],
    ['registerBrowserDatabases', 'throws'],
    // An async function never throws: its promise rejects.
    ['main', 'rejects'],
    ['registerUpdates', 'throws'],
    ['loadAcceptedWords', 'throws'],
    ['loadAcceptedWords', 'rejects'],
    ['loadBoardScreen', 'throws'],
    ['loadBoardScreen', 'rejects'],
    ['prepareText', 'throws'],
  ])(
    'when %s %s, prints it and still runs every other step',
    async (failing, how) => {
      await start(failing, how);
      expect(run.ran, 'steps run').toEqual([...steps]);
      expect(run.printed, 'lines printed').toEqual([expect.stringMatching(new RegExp(`^start-up: .*failed: Error: ${failing} broke$`))]);
    },
  );
});
