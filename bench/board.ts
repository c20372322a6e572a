// Prints how long the board takes from a tap on a cell to the end of the next frame's commit, in
// headless Chromium on a catalogue puzzle: the tap's own handling plus that frame's work (the wait
// for the frame to begin is idle time, printed apart). Run with `npm run bench:board`; the harness
// server takes HARNESS_PORT like the browser tests.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { closedNetworkArgs, findChromium, runningAsRoot } from '../tests/browser/chromium';

const TAPS = Number(process.env.BENCH_TAPS ?? 240);
const PORT = Number(process.env.HARNESS_PORT ?? 4174);
const FRAME_MS = 1000 / 60;

interface TapTime {
  readonly work: number;
  readonly wall: number;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

function show(name: string, times: readonly TapTime[]): void {
  const work = times.map((t) => t.work).sort((a, b) => a - b);
  const wall = times.map((t) => t.wall).sort((a, b) => a - b);
  const median = quantile(work, 0.5);
  const p95 = quantile(work, 0.95);
  const frame = (ms: number): string => `${((ms / FRAME_MS) * 100).toFixed(0)}% of a frame`;
  console.log(
    `  ${name.padEnd(8)} ${String(times.length).padStart(4)} taps: median ${median.toFixed(2)} ms (${frame(median)}), p95 ${p95.toFixed(2)} ms (${frame(p95)});` +
      ` with the wait for the frame: median ${quantile(wall, 0.5).toFixed(2)} ms`,
  );
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The harness server at ${url} did not start`);
}

const server = spawn('npx', ['vite', 'preview', '--config', 'vite.harness.config.ts', '--host', '127.0.0.1', '--port', String(PORT), '--strictPort'], {
  stdio: 'ignore',
  detached: true,
});
try {
  const url = `http://127.0.0.1:${PORT}/board.html`;
  await waitForServer(url);
  const browser = await chromium.launch({ executablePath: findChromium(), args: closedNetworkArgs, chromiumSandbox: !runningAsRoot });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.waitForFunction(() => 'boardBench' in window && document.querySelectorAll('[role="button"][aria-label]').length === 48);
    const result = await page.evaluate(
      (taps) => (window as unknown as { boardBench: { run(n: number): Promise<Record<'appends' | 'submits' | 'clears', TapTime[]>> } }).boardBench.run(taps),
      TAPS,
    );
    console.log(`Board, tap to the end of the next frame's commit (Chromium headless, 390 x 844, one 16.7 ms frame = 100%)`);
    show('all', [...result.appends, ...result.submits, ...result.clears]);
    show('appends', result.appends);
    show('submits', result.submits);
    show('clears', result.clears);
  } finally {
    await browser.close();
  }
} finally {
  if (server.pid !== undefined) process.kill(-server.pid);
}
