import { parentPort, workerData } from 'node:worker_threads';
import type { Theme } from './construct.ts';
import { layPuzzle } from './lay.ts';
import { Trie } from './words.ts';

// The accepted words come with the worker, computed once for the whole archive.
const dictionary = new Trie(workerData as readonly string[]);

parentPort!.on('message', (theme: Theme) => parentPort!.postMessage(layPuzzle(theme, dictionary)));
