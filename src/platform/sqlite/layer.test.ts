import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runMigrations, type Migration } from './adapters';
import type { Database } from './database';
import { StateError } from './errors';
import { setAsideName } from './file_check';
import { nodeDriver } from './node/node_driver';
import { layerCases } from './shared_cases';

const dir = mkdtempSync(join(tmpdir(), 'layer-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

describe('database layer on better-sqlite3', () => {
  it.each(layerCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The counter rises with each path, so two cases that ask for the same name still get separate
    // files.
    await c.run({ driver: nodeDriver, freshPath: (name) => join(dir, `${++n}-${name}.db`) });
  });
});

describe('migration runner', () => {
  // An empty object is enough: the runner only passes it on, and these steps ignore it.
  const db = {} as Database;
  const step = (startVersion: number, endVersion: number, ran: string[]): Migration => ({
    startVersion,
    endVersion,
    migrate: async () => void ran.push(`${startVersion}->${endVersion}`),
  });

  it.each([
    ['a chain, in order, whatever the list order', 1, 3, [[2, 3], [1, 2]], ['1->2', '2->3']],
    ['the longest step where several start at one version', 1, 3, [[1, 2], [1, 3], [2, 3]], ['1->3']],
  ] as const)('runs %s', async (_name, from, to, list, expected) => {
    const ran: string[] = [];
    await runMigrations(db, from, to, list.map(([a, b]) => step(a, b, ran)));
    expect(ran).toEqual(expected);
  });

  it.each([
    ['an empty list', []],
    ['a chain with a gap', [[1, 2]]],
  ] as const)('refuses %s and runs nothing', async (_name, list) => {
    const ran: string[] = [];
    await expect(runMigrations(db, 1, 3, list.map(([a, b]) => step(a, b, ran)))).rejects.toThrow(
      new StateError('There is no migration supplied to update the database to the current version. Aborting the migration.'),
    );
    // With the gap, 1->2 is already in the chain when no step starts at 2; it must still not have
    // run.
    expect(ran).toEqual([]);
  });
});

describe('the name of a file set aside', () => {
  it.each([
    ['/databases/app_database.db', 1, '/databases/app_database.damaged-1.db'],
    ['/dir.d/name', 2, '/dir.d/name.damaged-2'],
    ['/dir/.db', 3, '/dir/.db.damaged-3'],
  ])('%s, copy %i: %s', (path, n, expected) => {
    expect(setAsideName(path, n)).toBe(expected);
  });
});
