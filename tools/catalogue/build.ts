// Builds the catalogue: reads content/themes/, lays every board (in worker
// threads), finds the accepted words and writes src/catalogue/catalogue_data.ts
// with, beside it, catalogue_words.ts (the accepted words).
// A theme that cannot be built is reported with its position and nothing is written.
import { availableParallelism } from 'node:os';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Theme } from './construct.ts';
import { layPuzzle, type LaidPuzzle, type LayResult } from './lay.ts';
import { catalogueRecord, catalogueSources } from './source.ts';
import { readThemes, themeSetProblems, type ThemeProblem } from './themes.ts';
import { dictionaryWords, Trie } from './words.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export class CatalogueError extends Error {
  constructor(readonly problems: readonly ThemeProblem[]) {
    super(problems.map((p) => (p.position < 0 ? p.reason : `position ${p.position}: ${p.reason}`)).join('\n'));
    this.name = 'CatalogueError';
  }
}

async function layAll(themes: readonly Theme[], words: readonly string[], workers: number): Promise<LayResult[]> {
  if (workers <= 1) {
    const dictionary = new Trie(words);
    return themes.map((theme) => layPuzzle(theme, dictionary));
  }
  const results = new Array<LayResult>(themes.length);
  let next = 0;
  const runOne = (): Promise<void> =>
    new Promise((done, fail) => {
      const worker = new Worker(new URL('./worker_start.mjs', import.meta.url), { workerData: words });
      let finished = false;
      const give = (): void => {
        if (next >= themes.length) {
          finished = true;
          void worker.terminate().then(() => done());
          return;
        }
        worker.postMessage(themes[next++]);
      };
      worker.on('message', (result: LayResult) => {
        results[result.ok ? result.puzzle.position : result.position] = result;
        give();
      });
      worker.on('error', fail);
      // A worker that stops on its own would leave its theme unlaid and the build waiting for ever.
      worker.on('exit', (code) => {
        if (!finished) fail(new Error(`a catalogue worker stopped early (exit code ${code})`));
      });
      give();
    });
  await Promise.all(Array.from({ length: Math.min(workers, themes.length) }, runOne));
  return results;
}

/** The accepted words' module, written beside the catalogue's. */
export const wordsFileBeside = (outFile: string): string => join(dirname(outFile), 'catalogue_words.ts');

export interface BuildOptions {
  readonly themesFolder: string;
  /** The catalogue's module; the accepted words' goes beside it (wordsFileBeside). */
  readonly outFile: string;
  readonly workers?: number;
}

export interface BuiltCatalogue {
  /** The catalogue's module and the accepted words' module. */
  readonly sources: { readonly catalogue: string; readonly words: string };
  /** How many accepted words each puzzle lists, in position order. */
  readonly acceptedCounts: readonly number[];
}

/** Builds the catalogue's modules; throws a CatalogueError, writing nothing, when a theme fails. */
export async function buildCatalogue(options: BuildOptions): Promise<BuiltCatalogue> {
  const themes = readThemes(options.themesFolder);
  const problems = themeSetProblems(themes);
  if (problems.length > 0) throw new CatalogueError(problems);
  const workers = options.workers ?? Math.max(1, availableParallelism() - 1);
  const results = await layAll(themes, await dictionaryWords(themes), workers);
  const failed: ThemeProblem[] = [];
  const laid: LaidPuzzle[] = [];
  for (const r of results) {
    if (r.ok) laid.push(r.puzzle);
    else failed.push({ position: r.position, reason: r.reason });
  }
  if (failed.length > 0) throw new CatalogueError(failed);
  const records = themes.map((theme, i) => catalogueRecord(theme, laid[i]!));
  const sources = catalogueSources(records);
  // Written beside the targets and renamed, so a failed write leaves the old files whole.
  const scratch = mkdtempSync(join(dirname(options.outFile), '.catalogue-'));
  try {
    const catalogue = join(scratch, 'catalogue_data.ts');
    const words = join(scratch, 'catalogue_words.ts');
    writeFileSync(catalogue, sources.catalogue);
    writeFileSync(words, sources.words);
    renameSync(words, wordsFileBeside(options.outFile));
    renameSync(catalogue, options.outFile);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return { sources, acceptedCounts: records.map((r) => r.solutions.length) };
}

/** The fewest, the median and the most accepted words of a puzzle, and all of them. */
export function acceptedFigures(counts: readonly number[]): string {
  const sorted = [...counts].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const total = sorted.reduce((sum, n) => sum + n, 0);
  return `accepted words per puzzle: ${sorted[0]} to ${sorted.at(-1)}, median ${median}; ${total} in all`;
}

async function main(): Promise<void> {
  const started = performance.now();
  let built: BuiltCatalogue;
  try {
    built = await buildCatalogue({
      themesFolder: join(ROOT, 'content/themes'),
      outFile: join(ROOT, 'src/catalogue/catalogue_data.ts'),
    });
  } catch (e) {
    if (!(e instanceof CatalogueError)) throw e;
    console.error(`The catalogue was not written:\n${e.message}`);
    process.exitCode = 1;
    return;
  }
  console.log(`Wrote src/catalogue/catalogue_data.ts and catalogue_words.ts in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  console.log(acceptedFigures(built.acceptedCounts));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main();
