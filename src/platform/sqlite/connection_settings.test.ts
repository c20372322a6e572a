/*
 * Feeds single statements to isConnectionSetting and checks which ones count as settings to repeat
 * on a new connection.
 */
import { describe, expect, it } from 'vitest';
import { isConnectionSetting } from './connection_settings';

describe('connection settings run again on a new connection', () => {
  // `quick_check(1)` has the form of an assignment and is refused by name; bare `foreign_keys`
  // only reads, having no `=` or `(`.
  it.each([
    ['PRAGMA foreign_keys = ON', true],
    ['pragma main.cache_size=-2000;', true],
    ['PRAGMA busy_timeout(500)', true],
    // A setting nobody listed is kept too: none is dropped unseen.
    ['PRAGMA recursive_triggers = 1', true],
    ['PRAGMA user_version = 1', false],
    ['PRAGMA journal_mode = WAL', false],
    ['PRAGMA wal_checkpoint(TRUNCATE)', false],
    ['PRAGMA quick_check(1)', false],
    ['PRAGMA foreign_keys', false],
    ['SELECT 1', false],
  ])('%s → %s', (sql, expected) => {
    expect(isConnectionSetting(sql)).toBe(expected);
  });
});
