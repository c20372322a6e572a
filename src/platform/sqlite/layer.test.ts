import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { nodeDriver } from './node_driver';
import { layerCases } from './shared_cases';

const dir = mkdtempSync(join(tmpdir(), 'layer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

describe('database layer on better-sqlite3', () => {
  it.each(layerCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run({ driver: nodeDriver, freshPath: (name) => join(dir, `${++n}-${name}.db`) });
  });
});
