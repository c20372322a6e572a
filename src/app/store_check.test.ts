/*
 * Runs each shared store-check case as a test of its own on the Node driver, with real files under
 * one temporary root that is removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, it } from 'vitest';
import { resetDatabasePlatform } from '../platform/sqlite/factory';
import { nodeDriver } from '../platform/sqlite/node/node_driver';
import { storeCheckCases } from './store_check_cases';

const root = mkdtempSync(join(tmpdir(), 'store-check-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
afterEach(() => resetDatabasePlatform());
let n = 0;

describe("start-up's check of the store file on better-sqlite3", () => {
  it.each(storeCheckCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run({
      driver: nodeDriver,
      freshDirectory: (name) => {
        // The counter keeps directories apart when cases ask for the same name; mkdirSync would
        // throw on an existing one.
        const dir = join(root, `${++n}-${name}`);
        mkdirSync(dir);
        return dir;
      },
    });
  });
});
