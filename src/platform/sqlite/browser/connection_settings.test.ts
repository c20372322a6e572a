import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { isConnectionSetting, ownSettings, SharedSettings } from './connection_settings';

describe('connection settings', () => {
  it.each([
    ['PRAGMA foreign_keys = ON', true],
    ['pragma main.cache_size=-2000;', true],
    ['PRAGMA busy_timeout(500)', true],
    // A setting nobody listed is one too: none is shared unseen.
    ['PRAGMA recursive_triggers = 1', true],
    ['PRAGMA user_version = 1', false],
    ['PRAGMA journal_mode = WAL', false],
    ['PRAGMA wal_checkpoint(TRUNCATE)', false],
    ['PRAGMA quick_check(1)', false],
    ['PRAGMA foreign_keys', false],
    ['SELECT 1', false],
  ])('%s is a setting of the connection: %s', (sql, expected) => {
    expect(isConnectionSetting(sql)).toBe(expected);
  });

  it("keeps each page connection's settings its own on one SQLite connection", () => {
    const db = new BetterSqlite3(':memory:');
    try {
      // Set without SharedSettings, so this is the store's own value: it reads back as 2.
      db.pragma('synchronous = FULL');
      const read = (name: string) => db.pragma(name, { simple: true });
      const shared = new SharedSettings((sql) => db.exec(sql), read);
      const first = ownSettings([]);
      const second = ownSettings(['PRAGMA recursive_triggers = ON']);
      // Same order as the engine's run: willSet must read the old value before exec changes it, or
      // 0 would be kept as the base of synchronous instead of 2.
      const ran = (own: Map<string, string>, sql: string) => {
        shared.use(own);
        const name = /PRAGMA (\w+)/.exec(sql)![1]!;
        shared.willSet(name);
        db.exec(sql);
        own.set(name, sql);
        shared.didSet(name, sql);
      };
      ran(first, 'PRAGMA synchronous = OFF');
      ran(first, 'PRAGMA wal_autocheckpoint = 0');
      shared.use(second);
      expect([read('recursive_triggers'), read('synchronous'), read('wal_autocheckpoint')], "the second's").toEqual([1, 2, 1000]);
      shared.use(first);
      expect([read('recursive_triggers'), read('synchronous'), read('wal_autocheckpoint')], "the first's").toEqual([0, 0, 0]);
      // An empty map sets nothing, so use only puts the kept bases back.
      shared.use(ownSettings([]));
      expect([read('recursive_triggers'), read('synchronous'), read('wal_autocheckpoint')], "a third's: the store's own").toEqual([0, 2, 1000]);
      expect(() => shared.willSet('case_sensitive_like'), 'a pragma that cannot be read back').toThrow(/cannot be a setting of this connection alone/);
    } finally {
      db.close();
    }
  });
});
