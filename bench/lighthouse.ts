// Prints Lighthouse's scores and metrics for a phone's first visit to the built app, served
// locally (on APP_PORT). Lighthouse is run through npx at a pinned version and is no dependency
// of the project; it needs the network to the npm registry the first time. Run with
// `npm run bench:lighthouse`; BENCH_RUNS sets the number of runs (5).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { closedNetworkArgs, findChromium, runningAsRoot } from '../tests/browser/chromium';
import { serve, spread } from './serve';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PORT = Number(process.env.APP_PORT ?? 4173);
const URL = `http://127.0.0.1:${PORT}/`;

interface Report {
  categories: Record<string, { score: number }>;
  audits: Record<string, { numericValue?: number }>;
}

async function run(): Promise<Report> {
  const flags = ['--headless=new', ...closedNetworkArgs, ...(runningAsRoot ? ['--no-sandbox'] : [])];
  const { stdout } = await promisify(execFile)(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      URL,
      '--quiet',
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance,accessibility,best-practices',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 256 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Report;
}

const server = await serve(PORT, [['/', 'dist']]);
try {
  const reports: Report[] = [];
  for (let i = 0; i < RUNS; i++) reports.push(await run());
  const score = (name: string): number[] => reports.map((r) => r.categories[name]!.score);
  const metric = (name: string): number[] => reports.map((r) => r.audits[name]!.numericValue!);
  console.log(`Korvane Archive, built app, Lighthouse ${LIGHTHOUSE.split('@')[1]} mobile (simulated slow 4G, CPU 4×), median of ${RUNS} runs (spread):`);
  console.log(`  performance                 ${spread(score('performance'), 2, '')}   (goal 0.95 or better)`);
  console.log(`  accessibility               ${spread(score('accessibility'), 2, '')}`);
  console.log(`  best practices              ${spread(score('best-practices'), 2, '')}`);
  console.log(`  first contentful paint      ${spread(metric('first-contentful-paint'), 0)}   (goal 1500 ms or less)`);
  console.log(`  largest contentful paint    ${spread(metric('largest-contentful-paint'), 0)}   (goal 2000 ms or less)`);
  console.log(`  total blocking time         ${spread(metric('total-blocking-time'), 0)}   (goal 100 ms or less)`);
  console.log(`  cumulative layout shift     ${spread(metric('cumulative-layout-shift'), 3, '')}`);
  console.log(`  speed index                 ${spread(metric('speed-index'), 0)}`);
  console.log(`  main-thread work            ${spread(metric('mainthread-work-breakdown'), 0)}`);
  console.log(`  script evaluation           ${spread(metric('bootup-time'), 0)}`);
} finally {
  server.close();
}
