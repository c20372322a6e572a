import { parentPort } from 'node:worker_threads';
import type { Theme } from './construct.ts';
import { layPuzzle } from './lay.ts';

parentPort!.on('message', (theme: Theme) => parentPort!.postMessage(layPuzzle(theme)));
