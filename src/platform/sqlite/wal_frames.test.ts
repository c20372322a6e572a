import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { logFrames } from './wal_frames';

// Logs written here from the file format itself: a header naming the byte order of its checksums,
// the page size and two salts, then frames whose checksums run on from the header's. A restart
// writes a new header with the first salt one higher and writes its frames over the old ones from
// the start, so what lies beyond them is left from earlier turns.
const MAGIC = 0x377f0682;

interface Turn {
  /** Frames written in this turn, each a page number. */
  pages: number[];
  /** The number of the turn's last frame that ends a transaction; default its last. */
  commitAt?: number;
}

function checksum(view: DataView, start: number, end: number, bigEndian: boolean, [s0, s1]: [number, number]): [number, number] {
  for (let i = start; i < end; i += 8) {
    s0 = (s0 + view.getUint32(i, !bigEndian) + s1) >>> 0;
    s1 = (s1 + view.getUint32(i + 4, !bigEndian) + s0) >>> 0;
  }
  return [s0, s1];
}

interface Header {
  pageSize: number;
  bigEndian: boolean;
  salts: [number, number];
  checkpoint: number;
  /** What the header says the page size is, where it says something else. */
  pageSizeField?: number;
}

// The header's checksum, written after its fields.
function sealHeader(view: DataView, bigEndian: boolean): [number, number] {
  const sum = checksum(view, 0, 24, bigEndian, [0, 0]);
  view.setUint32(24, sum[0]);
  view.setUint32(28, sum[1]);
  return sum;
}

function writeTurn(bytes: Uint8Array, { pageSize, bigEndian, salts, checkpoint, pageSizeField = pageSize }: Header, frames: { page: number; commit: number; content: Uint8Array }[]): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  view.setUint32(0, MAGIC | (bigEndian ? 1 : 0));
  view.setUint32(4, 3007000);
  view.setUint32(8, pageSizeField);
  view.setUint32(12, checkpoint);
  view.setUint32(16, salts[0]);
  view.setUint32(20, salts[1]);
  let sum = sealHeader(view, bigEndian);
  frames.forEach((frame, i) => {
    const at = 32 + i * (24 + pageSize);
    view.setUint32(at, frame.page);
    view.setUint32(at + 4, frame.commit);
    view.setUint32(at + 8, salts[0]);
    view.setUint32(at + 12, salts[1]);
    bytes.set(frame.content, at + 24);
    sum = checksum(view, at, at + 8, bigEndian, sum);
    sum = checksum(view, at + 24, at + 24 + pageSize, bigEndian, sum);
    view.setUint32(at + 16, sum[0]);
    view.setUint32(at + 20, sum[1]);
  });
}

/** A log after the given turns, each restarting it; pages are filled with bytes of their own. */
function makeLog(
  turns: Turn[],
  { pageSize = 512, bigEndian = false, firstSalt = 0x1234_0000, pageSizeField = pageSize }: { pageSize?: number; bigEndian?: boolean; firstSalt?: number; pageSizeField?: number } = {},
): Uint8Array {
  const longest = Math.max(...turns.map((t) => t.pages.length));
  const bytes = new Uint8Array(32 + longest * (24 + pageSize));
  turns.forEach((turn, t) => {
    const commitAt = turn.commitAt ?? turn.pages.length;
    const frames = turn.pages.map((page, i) => ({
      page,
      commit: i + 1 === commitAt ? 10 : 0,
      content: new Uint8Array(pageSize).map((_, k) => (k * 31 + page * 7 + t * 13 + i) & 0xff),
    }));
    writeTurn(bytes, { pageSize, bigEndian, salts: [(firstSalt + t) >>> 0, (0x9e37_79b9 ^ (t * 0x0101_0101)) >>> 0], checkpoint: t, pageSizeField }, frames);
  });
  return bytes;
}

const frameAt = (i: number, pageSize = 512): number => 32 + i * (24 + pageSize);
const flipped = (log: Uint8Array, at: number): Uint8Array => log.map((b, i) => (i === at ? b ^ 0x40 : b));
// For each frame, how many turns before the header's it was written (0: this turn).
function turnsBack(log: Uint8Array, pageSize: number): number[] {
  const view = new DataView(log.buffer, log.byteOffset, log.byteLength);
  const count = (log.length - 32) / (24 + pageSize);
  return Array.from({ length: count }, (_, i) => (view.getUint32(16) - view.getUint32(frameAt(i, pageSize) + 8)) >>> 0);
}

describe('reading how much of a write-ahead log still reads', () => {
  const dir = mkdtempSync(join(tmpdir(), 'wal-frames-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The log SQLite itself writes (automatic checkpoints off, so it keeps every frame), taken while
  // the connection is open: on close SQLite folds the log in and removes it.
  function sqliteLog(name: string, pageSize: number, steps: (db: BetterSqlite3.Database) => void): Uint8Array {
    const path = join(dir, name);
    const db = new BetterSqlite3(path);
    try {
      db.pragma(`page_size = ${pageSize}`);
      db.pragma('journal_mode = WAL');
      db.pragma('wal_autocheckpoint = 0');
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v BLOB)');
      steps(db);
      return new Uint8Array(readFileSync(`${path}-wal`));
    } finally {
      db.close();
    }
  }
  const insert = (db: BetterSqlite3.Database, n: number): void => {
    for (let i = 0; i < n; i++) db.prepare('INSERT INTO t (v) VALUES (randomblob(600))').run();
  };

  it("writes its fixtures as SQLite does: a log rebuilt from SQLite's own frames is byte for byte the same", () => {
    const real = sqliteLog('same.db', 1024, (db) => insert(db, 4));
    const view = new DataView(real.buffer, real.byteOffset, real.byteLength);
    const frames = [];
    for (let at = 32; at < real.length; at += 24 + 1024) {
      frames.push({ page: view.getUint32(at), commit: view.getUint32(at + 4), content: real.subarray(at + 24, at + 24 + 1024) });
    }
    expect(frames.length, 'frames in the log SQLite wrote').toBeGreaterThan(3);
    const rebuilt = new Uint8Array(real.length);
    writeTurn(rebuilt, { pageSize: 1024, bigEndian: false, salts: [view.getUint32(16), view.getUint32(20)], checkpoint: view.getUint32(12) }, frames);
    expect(Buffer.from(rebuilt).equals(Buffer.from(real)), 'the rebuilt log equals the one SQLite wrote').toBe(true);
  });

  it('reads logs that SQLite restarted over longer ones as whole, whatever turn their leftover frames are from', () => {
    const once = sqliteLog('once.db', 4096, (db) => {
      insert(db, 8);
      db.pragma('wal_checkpoint(RESTART)');
      insert(db, 2);
    });
    const twice = sqliteLog('twice.db', 4096, (db) => {
      insert(db, 12);
      db.pragma('wal_checkpoint(RESTART)');
      insert(db, 2);
      db.pragma('wal_checkpoint(RESTART)');
      insert(db, 5);
    });
    // The fixtures are what they claim: frames of this turn, then frames of the turn before (or
    // of two turns before, the one between being shorter than this one).
    const [onceBack, twiceBack] = [turnsBack(once, 4096), turnsBack(twice, 4096)];
    expect([onceBack[0], onceBack.at(-1)], 'turns back of the first and last frames, restarted once').toEqual([0, 1]);
    expect([twiceBack[0], twiceBack.at(-1)], 'turns back of the first and last frames, restarted twice').toEqual([0, 2]);
    expect(logFrames(once), 'restarted once').toEqual({ frames: onceBack.indexOf(1), failed: 0 });
    expect(logFrames(twice), 'restarted twice').toEqual({ frames: twiceBack.indexOf(2), failed: 0 });
  });

  const cases: { name: string; log: () => Uint8Array; expected: { frames: number; failed: number } }[] = [
    { name: 'several frames, little-endian checksums', log: () => makeLog([{ pages: [1, 2, 3, 2, 4] }]), expected: { frames: 5, failed: 0 } },
    { name: 'several frames, big-endian checksums', log: () => makeLog([{ pages: [1, 2, 3, 2, 4] }], { bigEndian: true }), expected: { frames: 5, failed: 0 } },
    {
      name: 'big-endian checksums under a magic that says little-endian',
      log: () => {
        const log = makeLog([{ pages: [1, 2, 3] }], { bigEndian: true });
        const copy = log.slice();
        const view = new DataView(copy.buffer);
        view.setUint32(0, MAGIC);
        // The header's own checksum made right again, so only the frames' order is wrong.
        const sum = checksum(view, 0, 24, false, [0, 0]);
        view.setUint32(24, sum[0]);
        view.setUint32(28, sum[1]);
        return copy;
      },
      expected: { frames: 3, failed: 3 },
    },
    { name: '64 KiB pages, several frames', log: () => makeLog([{ pages: [1, 2, 3] }], { pageSize: 65536 }), expected: { frames: 3, failed: 0 } },
    {
      name: '64 KiB pages with the page size given as 1, which only a database header means as 65536',
      log: () => makeLog([{ pages: [1, 2, 3] }], { pageSize: 65536, pageSizeField: 1 }),
      expected: { frames: 1, failed: 1 },
    },
    { name: 'a page size that is no power of two', log: () => makeLog([{ pages: [1, 2] }], { pageSize: 1000 }), expected: { frames: 1, failed: 1 } },
    { name: 'restarted over a longer turn: leftover frames of the turn before', log: () => makeLog([{ pages: [1, 2, 3, 4, 5, 6] }, { pages: [7, 8] }]), expected: { frames: 2, failed: 0 } },
    {
      name: 'restarted twice: leftover frames of two turns before follow this turn',
      log: () => makeLog([{ pages: [1, 2, 3, 4, 5, 6] }, { pages: [7] }, { pages: [8, 9, 10] }]),
      expected: { frames: 3, failed: 0 },
    },
    {
      name: 'restarted where the first salt wraps around',
      log: () => makeLog([{ pages: [1, 2, 3, 4] }, { pages: [5, 6] }], { firstSalt: 0xffff_ffff }),
      expected: { frames: 2, failed: 0 },
    },
    {
      name: 'restarted, and the file cut inside a leftover frame',
      log: () => makeLog([{ pages: [1, 2, 3, 4] }, { pages: [5] }]).subarray(0, frameAt(3) + 100),
      expected: { frames: 1, failed: 0 },
    },
    {
      name: 'restarted, with a page of this turn changed: from it on this turn fails, the leftovers not',
      log: () => flipped(makeLog([{ pages: [1, 2, 3, 4, 5, 6] }, { pages: [7, 8, 9] }]), frameAt(1) + 24 + 10),
      expected: { frames: 3, failed: 2 },
    },
    {
      name: "a frame in the middle with another turn's salts: it and this turn's frames after it fail",
      log: () => flipped(makeLog([{ pages: [1, 2, 3, 4] }]), frameAt(1) + 8),
      expected: { frames: 4, failed: 3 },
    },
    { name: 'a page changed in the middle', log: () => flipped(makeLog([{ pages: [1, 2, 3, 4] }]), frameAt(2) + 24 + 300), expected: { frames: 4, failed: 2 } },
    { name: 'cut inside its last frame', log: () => makeLog([{ pages: [1, 2, 3] }]).subarray(0, frameAt(2) + 200), expected: { frames: 3, failed: 1 } },
    { name: "cut inside its last frame's header", log: () => makeLog([{ pages: [1, 2, 3] }]).subarray(0, frameAt(2) + 10), expected: { frames: 3, failed: 1 } },
    {
      name: 'cut inside a frame, its header damaged: every frame, the cut one too, is counted failed',
      log: () => flipped(makeLog([{ pages: [1, 2, 3] }]), 20).subarray(0, frameAt(2) + 200),
      expected: { frames: 3, failed: 3 },
    },
    { name: 'cut inside its header', log: () => makeLog([{ pages: [1] }]).subarray(0, 20), expected: { frames: 1, failed: 1 } },
    { name: 'a header alone', log: () => makeLog([{ pages: [] }]), expected: { frames: 0, failed: 0 } },
  ];

  it.each(cases)('$name', ({ log, expected }) => {
    expect(logFrames(log())).toEqual(expected);
  });
});
