// Test support for the screens: a real store in a temporary directory, printed lines, and the app
// mounted with hand-stepped frames, read back as a player reads it (by its texts and buttons).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { DATABASE_NAME } from '../database';
import { setPrintSink } from '../platform/console';
import { registerDatabasePlatform, resetDatabasePlatform, type DatabasePlatform } from '../platform/sqlite/factory';
import type { SqlDriver } from '../platform/sqlite/driver';
import { nodeDriver } from '../platform/sqlite/node/node_driver';
import type { SqlValue } from '../platform/sqlite/values';
import { mountForTest, type TestRoot } from '../platform/toolkit';
import { MyApp } from './main';

export interface AppFixture {
  dir: string;
  file: string;
  printed: string[];
  container: HTMLElement;
  root: TestRoot | null;
  /** Registers the platform again, with some of its parts replaced. */
  register(platform: Partial<DatabasePlatform>): void;
  /** Unmounts, waits for the store's work in flight, then removes the directory. */
  done(): Promise<void>;
}

// Counts the engine's operations in flight, so a test ends only once the store is quiet.
function countingDriver(inner: SqlDriver, pending: { count: number }): SqlDriver {
  const track = <T>(work: Promise<T>): Promise<T> => {
    pending.count++;
    return work.finally(() => pending.count--);
  };
  return {
    async open(path, flags) {
      const connection = await track(inner.open(path, flags));
      return { run: (sql, args) => track(connection.run(sql, args)), close: () => track(connection.close()) };
    },
    remove: (path) => track(inner.remove(path)),
    exists: (path) => track(inner.exists(path)),
    readFile: (path) => track(inner.readFile(path)),
    writeFile: (path, bytes) => track(inner.writeFile(path, bytes)),
  };
}

/** A temporary databases directory registered as the platform's, and the printed lines. */
export function appFixture(): AppFixture {
  const dir = mkdtempSync(join(tmpdir(), 'screens-'));
  // The record of stored progress lives beside the store: each test starts with neither.
  localStorage.clear();
  const printed: string[] = [];
  const restorePrint = setPrintSink((line) => printed.push(line));
  const pending = { count: 0 };
  const register = (platform: Partial<DatabasePlatform>): void =>
    void registerDatabasePlatform({ driver: countingDriver(nodeDriver, pending), databasesDirectory: async () => dir, ...platform });
  register({});
  const container = document.createElement('div');
  document.body.appendChild(container);
  const fixture: AppFixture = {
    dir,
    file: join(dir, DATABASE_NAME),
    printed,
    container,
    root: null,
    register,
    async done() {
      fixture.root?.unmount();
      container.remove();
      await vi.waitFor(() => expect(pending.count).toBe(0));
      await new Promise((r) => setTimeout(r, 0));
      restorePrint();
      resetDatabasePlatform();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return fixture;
}

/**
 * Gives each test of a screens' test file a fresh fixture, handed to `receive` before the test,
 * and after it waits for the store to be quiet and undoes the test's mocks.
 */
export function useAppFixture(receive: (fixture: AppFixture) => void): void {
  // Each build lays out all 289 rows in this DOM, which takes its time on a busy machine.
  vi.setConfig({ testTimeout: 30_000 });
  let current: AppFixture | null = null;
  beforeEach(() => {
    current = appFixture();
    receive(current);
  });
  afterEach(async () => {
    await current?.done();
    current = null;
    vi.restoreAllMocks();
  });
}

/** The whole app on a phone-sized screen. */
export function mountApp(fixture: AppFixture): TestRoot {
  fixture.root = mountForTest(new MyApp(), fixture.container, { width: 390, height: 844 });
  return fixture.root;
}

/** Writes the store file straight through the engine, as an earlier run (or another program) left it. */
export async function seedStore(file: string, { version = 1, table = '', rows = [] as SqlValue[][] } = {}): Promise<void> {
  const c = await nodeDriver.open(file, { readOnly: false });
  if (table) await c.run(table, []);
  for (const row of rows) await c.run('INSERT INTO GameEntity (id, game_number) VALUES (?, ?)', row);
  await c.run(`PRAGMA user_version = ${version}`, []);
  await c.close();
}

/** Steps frames and lets the store answer until the check holds. */
export async function until(root: TestRoot, check: () => void): Promise<void> {
  await vi.waitFor(
    () => {
      root.pumpUntilIdle();
      check();
    },
    { timeout: 15_000, interval: 5 },
  );
}

/** The texts shown, in page order. */
export function shownTexts(container: Element): string[] {
  return [...container.querySelectorAll('.k-text')].map((e) => e.textContent ?? '');
}

/** The button of that name on the top screen (the screens beneath keep theirs, and come first). */
export function button(container: Element, name: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].filter((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);
  const last = found.at(-1);
  if (!last) throw new Error(`no button named ${name}`);
  return last;
}

/** A press as the toolkit sees one: pointer down and up on the element. */
export function tap(element: Element): void {
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, button: 0, pointerType: 'touch' }));
  element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, button: 0, pointerType: 'touch' }));
}

export function textElement(container: Element, text: string): Element {
  const found = [...container.querySelectorAll('.k-text')].find((e) => e.textContent === text);
  if (!found) throw new Error(`no text ${JSON.stringify(text)}`);
  return found;
}

/** The archive row that shows this date. */
export function archiveRow(container: Element, printDate: string): Element {
  const row = textElement(container, `Puzzle Date: ${printDate}`).closest('.k-row');
  if (!row) throw new Error(`no row for ${printDate}`);
  return row;
}

export function isMarked(container: Element, printDate: string): boolean {
  return archiveRow(container, printDate).textContent?.includes('🎉') ?? false;
}
