// Prints the catalogue's figures: the median time of one getGameData() call,
// the tool's time to build all 289 boards, and the bytes the catalogue adds to
// the app bundle (the part the archive list needs at once, and the accepted
// words fetched after the first paint).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { gameDataFromEntry } from '../src/app/game_data_from_entry';
import { getGameData, loadAcceptedWords } from '../src/catalogue/game_data';
import { buildCatalogue, wordsFileBeside } from '../tools/catalogue/build';

/**
 * Resolved from this module's own folder, so the paths built on it hold whatever directory the
 * bench is started in.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * The 20 untimed calls keep first-call costs and early compilation out of the samples. `work`
 * isn't awaited, so it must be synchronous. With 200 runs the result is index 100, the upper of
 * the two middle times; `runs` must be at least 1.
 */
function medianCallMs(runs: number, work: () => unknown = getGameData): number {
  for (let i = 0; i < 20; i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  // Without the comparator, sort would order the numbers as text, putting 10.5 before 9.1.
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)]!;
}

/**
 * Bundles `body` as an entry module and measures the code in memory. The entry's name comes from
 * the body's length, so bodies of equal length share one file, and calls have to be awaited in
 * turn.
 */
async function bundleBytes(scratch: string, body: string): Promise<{ raw: number; gzip: number; entryRaw: number; entryGzip: number }> {
  const entry = join(scratch, `entry-${body.length}.ts`);
  writeFileSync(entry, body);
  // The entry only re-exports. Keeping its signature stops the bundler from dropping those exports
  // as unused, which would leave almost nothing to measure.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, target: 'es2022', rollupOptions: { input: entry, preserveEntrySignatures: 'exports-only' } },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  const code = chunks.map((c) => ('code' in c ? c.code : '')).join('');
  // The entry chunk is what a page loads at once; the rest comes when it is imported.
  const first = chunks.map((c) => ('code' in c && c.isEntry ? c.code : '')).join('');
  // `byteLength` counts UTF-8 bytes, where `length` would count UTF-16 units. Each gzip figure
  // compresses the joined text as one stream.
  return { raw: Buffer.byteLength(code), gzip: gzipSync(code).length, entryRaw: Buffer.byteLength(first), entryGzip: gzipSync(first).length };
}

const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  console.log(`getGameData(): median ${medianCallMs(200).toFixed(2)} ms per call (200 calls)`);
  const listBuild = (): unknown => getGameData().map(gameDataFromEntry);
  console.log(`  and a GameData of every entry, as a list build does: median ${medianCallMs(200, listBuild).toFixed(2)} ms`);
  // Has to come after the timings above, which measure the calls before this load.
  await loadAcceptedWords();
  console.log(`  the same once the accepted words are in: median ${medianCallMs(200).toFixed(2)} ms per call, ${medianCallMs(200, listBuild).toFixed(2)} ms with the GameData`);

  const scratch = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  try {
    const outFile = join(scratch, 'catalogue_data.ts');
    const start = performance.now();
    await buildCatalogue({ themesFolder: join(ROOT, 'content/themes'), outFile });
    const parallel = (performance.now() - start) / 1000;
    const committed = join(ROOT, 'src/catalogue/catalogue_data.ts');
    // Compared before the one-thread build below, which writes to the same `outFile`.
    const same = [[outFile, committed], [wordsFileBeside(outFile), wordsFileBeside(committed)]].every(([a, b]) => readFileSync(a!, 'utf8') === readFileSync(b!, 'utf8'));
    console.log(`constructor: 289 boards in ${parallel.toFixed(1)} s (worker threads); output ${same ? 'identical to' : 'DIFFERS from'} the committed files`);
    const serialStart = performance.now();
    await buildCatalogue({ themesFolder: join(ROOT, 'content/themes'), outFile, workers: 1 });
    console.log(`constructor: 289 boards in ${((performance.now() - serialStart) / 1000).toFixed(1)} s on one thread`);

    const catalogue = join(ROOT, 'src/catalogue');
    // The baseline: both bundles export `entry.ts`, so its code cancels out in the subtraction.
    // `JSON.stringify` turns the path into a valid string literal, backslashes included.
    const bare = await bundleBytes(scratch, `export * from ${JSON.stringify(join(catalogue, 'entry.ts'))};\n`);
    const full = await bundleBytes(
      scratch,
      `export * from ${JSON.stringify(join(catalogue, 'entry.ts'))};\nexport { getGameData, loadAcceptedWords } from ${JSON.stringify(join(catalogue, 'game_data.ts'))};\n`,
    );
    console.log(`bundle: the catalogue adds ${kib(full.raw - bare.raw)} raw, ${kib(full.gzip - bare.gzip)} gzip (minified)`);
    console.log(`  of which loaded at once ${kib(full.entryRaw - bare.entryRaw)} raw, ${kib(full.entryGzip - bare.entryGzip)} gzip; the rest, the accepted words, after the first paint`);
  } finally {
    // Runs after a failed build too, so no scratch folder is left behind.
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
