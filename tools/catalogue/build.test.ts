import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, vi } from 'vitest';
import { buildCatalogue } from './build';

// Workers that stop as soon as they are handed a theme, as a crashed thread would.
vi.mock('node:worker_threads', () => ({
  Worker: class extends EventEmitter {
    postMessage(): void {
      setImmediate(() => this.emit('exit', 3));
    }
    terminate(): Promise<number> {
      return Promise.resolve(0);
    }
  },
}));

it('fails, writing nothing, when a worker stops before its theme is laid', async () => {
  const outFile = join(mkdtempSync(join(tmpdir(), 'catalogue-')), 'catalogue_data.ts');
  const build = buildCatalogue({ themesFolder: join(import.meta.dirname, '../../content/themes'), outFile, workers: 2 });
  await expect(build).rejects.toThrow(/worker stopped early \(exit code 3\)/);
  expect(existsSync(outFile)).toBe(false);
}, 10_000);
