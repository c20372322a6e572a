import { describe, expect, it, vi } from 'vitest';
import { rescueBeforePoolStarts, rescuePoolSlots, slotDigest, slotHeader, type PoolDirectory, type SlotFile } from './pool_rescue';

// A main database opened to read and write, as the pool records it.
const MAIN_DB = 0x106;
const WAL = 0x80000;
const DATA_AT = 4096;
const STORE = '/databases/app_database.db';

/** A slot file as the pool leaves one: its header, then the file's bytes from 4096 on. */
function slot(name: string, flags: number, data: Uint8Array | string): Uint8Array {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const file = new Uint8Array(DATA_AT + bytes.length);
  file.set(slotHeader(name, flags));
  file.set(bytes, DATA_AT);
  return file;
}

const database = (rows: string): string => `SQLite format 3\0${rows}`;

function changed(file: Uint8Array, at: number, value: number): Uint8Array {
  const copy = file.slice();
  copy[at] = value;
  return copy;
}

/** A pool directory in memory: slot files by their random names, under ".opfs-sahpool/.opaque". */
function fakePool(files: Record<string, Uint8Array>): { root: PoolDirectory; files: Map<string, Uint8Array>; open: Set<string> } {
  const store = new Map(Object.entries(files));
  const open = new Set<string>();
  const fileHandle = (name: string): SlotFile => ({
    kind: 'file',
    getFile: async () => new Blob([store.get(name)! as Uint8Array<ArrayBuffer>]),
    async createSyncAccessHandle() {
      if (open.has(name)) throw Object.assign(new Error('in use'), { name: 'NoModificationAllowedError' });
      open.add(name);
      return {
        write(bytes, { at }) {
          const file = store.get(name)!;
          const grown = new Uint8Array(Math.max(file.length, at + bytes.length));
          grown.set(file);
          grown.set(bytes, at);
          store.set(name, grown);
          return bytes.length;
        },
        flush() {},
        close: () => void open.delete(name),
      };
    },
  });
  const directory = (entries: () => [string, SlotFile | PoolDirectory][], children: Record<string, PoolDirectory> = {}): PoolDirectory => ({
    kind: 'directory',
    async getDirectoryHandle(name) {
      const child = children[name];
      if (!child) throw Object.assign(new Error(`no ${name}`), { name: 'NotFoundError' });
      return child;
    },
    async *entries() {
      yield* entries();
    },
  });
  const opaque = directory(() => [...store.keys()].map((name) => [name, fileHandle(name)]));
  const poolDir = directory(() => [['.opaque', opaque]], { '.opaque': opaque });
  return { root: directory(() => [], { '.opfs-sahpool': poolDir }), files: store, open };
}

/** The name a header holds, as far as its first zero byte. */
function nameIn(file: Uint8Array): string {
  const end = file.indexOf(0);
  return new TextDecoder().decode(file.subarray(0, end));
}

const sound = slot(STORE, MAIN_DB, database('rows'));
const FLAGS_LOW_BYTE = 515;

describe('the pool slots looked at before the pool starts', () => {
  it('writes the digest as the pool does (a header of the store, kept from a real pool)', () => {
    // Taken from a slot file that the browser's pool wrote for the store's main file.
    expect([...slotDigest(slotHeader(STORE, MAIN_DB).subarray(0, 516))], 'digest').toEqual(EXPECTED_STORE_DIGEST);
  });

  it.each<[string, Record<string, Uint8Array>, Record<string, string>]>([
    ['a sound slot, a free one, and a log emptied by a checkpoint', { a: sound, b: slot('', 0, ''), c: slot(`${STORE}-wal`, WAL, '') }, {}],
    ['a byte of the name changed: the name it was written with', { a: changed(sound, 14, 0x71) }, { a: STORE }],
    ['the name\'s first byte zeroed, which the pool would empty: its name back', { a: changed(sound, 0, 0) }, { a: STORE }],
    ['a zero in the middle of the name, cutting it short', { a: changed(sound, 9, 0) }, { a: STORE }],
    ['the flags made to say "delete on close", which the pool would empty', { a: changed(sound, FLAGS_LOW_BYTE, 0x08 | 0x80) }, { a: STORE }],
    ['a log\'s name changed, holding frames', { a: changed(slot(`${STORE}-wal`, WAL, 'frames'), 3, 0x41) }, { a: `${STORE}-wal` }],
    [
      'a changed name whose own name another slot now holds: the first free copy name',
      { a: changed(sound, 14, 0x71), b: slot(STORE, MAIN_DB, database('fresh')), c: slot('/databases/app_database.damaged-1.db', MAIN_DB, database('old')) },
      { a: '/databases/app_database.damaged-2.db' },
    ],
    ['a damaged digest beside a sound name, which the pool reads as it is', { a: changed(sound, 520, 0) }, {}],
    ['a byte flipped in the unused part of the name\'s room: the header written clean, under its own name', { a: changed(sound, 300, 0x04) }, { a: STORE }],
    ['a slot cut to its header, and one at zero length: nothing left to keep', { a: sound.slice(0, DATA_AT), b: new Uint8Array(0) }, {}],
    [
      'two bytes of a database\'s header gone, which the pool would empty: kept under a name of its own',
      { a: changed(changed(sound, 0, 0), 5, 0x7a) },
      { a: '/unnamed-a.db' },
    ],
    ['two bytes of a journal\'s header gone: left to the pool, a journal without its name holds nothing to keep', { a: changed(changed(slot(`${STORE}-journal`, 0x800, 'garbage'), 0, 0), 5, 0x7a) }, {}],
  ])('%s', async (_name, files, renamed) => {
    const pool = fakePool(files);
    const rescued = await rescuePoolSlots(pool.root, '.opfs-sahpool');
    expect(Object.fromEntries(rescued.map((r) => [r.slot, r.now])), 'the slots named anew').toEqual(renamed);
    for (const [file, before] of Object.entries(files)) {
      const after = pool.files.get(file)!;
      expect(after.length, `${file}: its length`).toBe(before.length);
      expect(after.subarray(DATA_AT), `${file}: its data`).toEqual(before.subarray(DATA_AT));
      const now = renamed[file];
      if (now === undefined) {
        expect(after, `${file}: untouched`).toEqual(before);
      } else {
        // What the pool will verify: the whole header as the pool writes one for that name.
        expect(nameIn(after), `${file}: its name`).toBe(now);
        expect(after.subarray(0, 524), `${file}: its header`).toEqual(slotHeader(now, now.endsWith('-wal') ? WAL : MAIN_DB));
      }
    }
    expect([...pool.open], 'handles left open').toEqual([]);
  });

  it('finds nothing where no pool was ever made', async () => {
    const empty: PoolDirectory = {
      kind: 'directory',
      getDirectoryHandle: async () => Promise.reject(Object.assign(new Error('none'), { name: 'NotFoundError' })),
      entries: async function* () {},
    };
    expect(await rescuePoolSlots(empty, '.opfs-sahpool')).toEqual([]);
  });

  it('fails on a handle in use, for the caller to try again, and goes past any other failure', async () => {
    const pool = fakePool({ a: changed(sound, 0, 0) });
    pool.open.add('a');
    await expect(rescueBeforePoolStarts(async () => pool.root, '.opfs-sahpool')).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(rescueBeforePoolStarts(async () => Promise.reject(new TypeError('no storage here')), '.opfs-sahpool')).resolves.toBeUndefined();
    expect(warned.mock.calls.map(([line]) => String(line)), 'warnings').toEqual(["The archive's storage could not look for files without a name: TypeError: no storage here"]);
    warned.mockRestore();
  });
});

const EXPECTED_STORE_DIGEST = [0xc2fc7f6d, 0x01d470c5];
