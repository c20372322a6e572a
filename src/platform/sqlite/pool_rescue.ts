// A look at the storage pool's slot files before the pool starts. Each slot file begins with a
// header: the name of the file it holds, that file's open flags, and a digest of both. Starting,
// the pool keeps a slot under whatever name its header reads (unchecked when it holds data), and
// takes a slot whose name is empty or whose flags look wrong for free, cutting its data away. So
// one damaged byte in a header either leaves a database under a name nothing opens, or deletes
// it. The digest tells which byte it was: such a header is written back as it was, before the
// pool can read it. Only headers are ever written; no data is moved or cut.
import { setAsideName } from './path';

// The pool's slot layout, as its own code writes it.
const NAME_BYTES = 512;
const FLAGS_AT = NAME_BYTES;
const CORPUS_BYTES = 516;
const DIGEST_AT = CORPUS_BYTES;
const DIGEST_BYTES = 8;
const DATA_AT = 4096;
const OPAQUE_DIRECTORY = '.opaque';

// SQLite's open flags that the pool looks at.
const DELETE_ON_CLOSE = 0x8;
const DIGEST_V2 = 0x80;
const PERSISTENT = 0x100 | 0x800 | 0x4000 | 0x80000;
const MAIN_DB_READ_WRITE = 0x100 | 0x4 | 0x2;

const SQLITE_MAGIC = new TextEncoder().encode('SQLite format 3\0');

export interface SlotAccess {
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** The parts of a file handle the rescue uses (OPFS's FileSystemFileHandle has them). */
export interface SlotFile {
  readonly kind: 'file';
  getFile(): Promise<Blob>;
  createSyncAccessHandle(): Promise<SlotAccess>;
}

/** The parts of a directory handle the rescue uses (OPFS's FileSystemDirectoryHandle has them). */
export interface PoolDirectory {
  readonly kind: 'directory';
  getDirectoryHandle(name: string): Promise<PoolDirectory>;
  entries(): AsyncIterable<[string, SlotFile | PoolDirectory]>;
}

/** One header written back: the slot file, the name it would have been read as, and the name it holds now. */
export interface Rescued {
  slot: string;
  was: string;
  now: string;
}

/** The pool's digest of a header's name and flags. */
export function slotDigest(corpus: Uint8Array): Uint32Array {
  const flags = new DataView(corpus.buffer, corpus.byteOffset, CORPUS_BYTES).getUint32(FLAGS_AT);
  if ((flags & DIGEST_V2) === 0) return new Uint32Array([0, 0]);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return new Uint32Array([h1 >>> 0, h2 >>> 0]);
}

/** A header as the pool writes one, digest included, for a file of the given name and flags. */
export function slotHeader(name: string, flags: number): Uint8Array {
  const header = new Uint8Array(CORPUS_BYTES + DIGEST_BYTES);
  const written = new TextEncoder().encodeInto(name, header.subarray(0, NAME_BYTES - 1)).written;
  if (written < name.length) throw new RangeError(`A pool name is at most ${NAME_BYTES - 1} bytes: ${name}`);
  const corpus = header.subarray(0, CORPUS_BYTES);
  new DataView(header.buffer).setUint32(FLAGS_AT, name === '' || flags === 0 ? flags : flags | DIGEST_V2);
  header.set(new Uint8Array(slotDigest(corpus).buffer), DIGEST_AT);
  return header;
}

interface Slot {
  readonly file: string;
  readonly handle: SlotFile;
  readonly size: number;
  readonly corpus: Uint8Array;
  readonly digest: Uint32Array;
  readonly isDatabase: boolean;
}

const decoder = new TextDecoder();

function flagsOf(corpus: Uint8Array): number {
  return new DataView(corpus.buffer, corpus.byteOffset, CORPUS_BYTES).getUint32(FLAGS_AT);
}

function nameOf(corpus: Uint8Array): string {
  const end = corpus.indexOf(0);
  return end <= 0 ? '' : decoder.decode(corpus.subarray(0, end));
}

function verifies(corpus: Uint8Array, digest: Uint32Array): boolean {
  const computed = slotDigest(corpus);
  return computed[0] === digest[0] && computed[1] === digest[1];
}

/** The name the pool will read a slot under: '' for a slot it takes for free. */
function poolReading(slot: Slot): string {
  const flags = flagsOf(slot.corpus);
  const name = nameOf(slot.corpus);
  if (name !== '' && slot.size > DATA_AT && (flags & DELETE_ON_CLOSE) === 0) return name;
  if (slot.corpus[0] !== 0 && ((flags & DELETE_ON_CLOSE) !== 0 || (flags & PERSISTENT) === 0)) return '';
  return verifies(slot.corpus, slot.digest) ? name : '';
}

/** A name and flags the pool keeps data under. */
function usable(corpus: Uint8Array): boolean {
  const flags = flagsOf(corpus);
  return nameOf(corpus) !== '' && (flags & DELETE_ON_CLOSE) === 0 && (flags & PERSISTENT) !== 0;
}

/** The header as written, when one byte of its name or flags was changed; undefined when no such change explains the digest. */
function headerAsWritten(slot: Slot): Uint8Array | undefined {
  const candidate = slot.corpus.slice();
  // A changed byte lies in the name, just after it (a name cut by a zero), or in the flags.
  let last = NAME_BYTES - 1;
  while (last >= 0 && candidate[last] === 0) last--;
  const places = [...Array(Math.min(last + 2, NAME_BYTES)).keys(), 512, 513, 514, 515];
  for (const at of places) {
    const had = candidate[at]!;
    for (let value = 0; value < 256; value++) {
      if (value === had) continue;
      candidate[at] = value;
      if (verifies(candidate, slot.digest) && usable(candidate)) return candidate;
    }
    candidate[at] = had;
  }
  return undefined;
}

async function readSlot(file: string, handle: SlotFile): Promise<Slot> {
  const blob = await handle.getFile();
  const head = new Uint8Array(await blob.slice(0, DATA_AT + SQLITE_MAGIC.length).arrayBuffer());
  const corpus = new Uint8Array(CORPUS_BYTES);
  corpus.set(head.subarray(0, CORPUS_BYTES));
  const digestBytes = new Uint8Array(DIGEST_BYTES);
  digestBytes.set(head.subarray(DIGEST_AT, DIGEST_AT + DIGEST_BYTES));
  const magic = head.subarray(DATA_AT);
  return {
    file,
    handle,
    size: blob.size,
    corpus,
    digest: new Uint32Array(digestBytes.buffer),
    isDatabase: magic.length === SQLITE_MAGIC.length && magic.every((b, i) => b === SQLITE_MAGIC[i]),
  };
}

async function writeHeader(slot: Slot, header: Uint8Array): Promise<void> {
  const access = await slot.handle.createSyncAccessHandle();
  try {
    access.write(header.subarray(0, CORPUS_BYTES), { at: 0 });
    access.write(header.subarray(DIGEST_AT, DIGEST_AT + DIGEST_BYTES), { at: DIGEST_AT });
    access.flush();
  } finally {
    access.close();
  }
}

function freeCopyName(name: string, taken: Set<string>): string {
  for (let n = 1; ; n++) {
    const copy = setAsideName(name, n);
    if (![copy, `${copy}-journal`, `${copy}-wal`].some((each) => taken.has(each))) return copy;
  }
}

async function slotsIn(root: PoolDirectory, poolDirectory: string): Promise<Slot[]> {
  let opaque: PoolDirectory;
  try {
    opaque = await (await root.getDirectoryHandle(poolDirectory)).getDirectoryHandle(OPAQUE_DIRECTORY);
  } catch (error) {
    // No pool yet: nothing to look at.
    if ((error as { name?: unknown }).name === 'NotFoundError') return [];
    throw error;
  }
  const files: [string, SlotFile][] = [];
  for await (const [file, handle] of opaque.entries()) if (handle.kind === 'file') files.push([file, handle]);
  // Read side by side: this runs before every start of the store.
  return Promise.all(files.map(([file, handle]) => readSlot(file, handle)));
}

/**
 * Writes back every slot header that one changed byte would make the pool misread, and keeps
 * under a name of its own a database whose header cannot be mended and which the pool would
 * empty. A mended name that another slot already holds gets the first free copy name beside it
 * ("name.damaged-n.db"). Call it before the pool starts; answers what was written back.
 */
export async function rescuePoolSlots(root: PoolDirectory, poolDirectory: string): Promise<Rescued[]> {
  const slots = (await slotsIn(root, poolDirectory)).filter((slot) => slot.size > DATA_AT);
  const mend = new Map<Slot, Uint8Array | undefined>();
  for (const slot of slots) {
    if (verifies(slot.corpus, slot.digest) && usable(slot.corpus)) continue;
    const header = headerAsWritten(slot);
    // A header neither mended nor emptied by the pool (a damaged digest, say) keeps its data under its name.
    if (header !== undefined || (slot.isDatabase && poolReading(slot) === '')) mend.set(slot, header);
  }
  const taken = new Set(slots.filter((slot) => !mend.has(slot)).map(poolReading));
  const rescued: Rescued[] = [];
  for (const [slot, header] of mend) {
    const wanted = header === undefined ? `/unnamed-${slot.file}.db` : nameOf(header);
    const now = taken.has(wanted) ? freeCopyName(wanted, taken) : wanted;
    taken.add(now);
    // Where the written flags are not known, those of a main database opened to read and write.
    await writeHeader(slot, slotHeader(now, header === undefined ? MAIN_DB_READ_WRITE : flagsOf(header)));
    rescued.push({ slot: slot.file, was: poolReading(slot), now });
  }
  return rescued;
}

/**
 * The worker's call before it starts the pool: rescues what it can and says so on the console. A
 * file handle in use elsewhere fails it, as it would fail the pool's start (the caller tries
 * again); any other failure is printed and leaves the pool to start as it would have.
 */
export async function rescueBeforePoolStarts(root: () => Promise<PoolDirectory>, poolDirectory: string): Promise<void> {
  try {
    for (const { was, now } of await rescuePoolSlots(await root(), poolDirectory)) {
      console.warn(`The archive's storage held a file that its name no longer led to (${was === '' ? 'no name' : `read as ${was}`}); it is kept as ${now}.`);
    }
  } catch (error) {
    const name = (error as { name?: unknown }).name;
    if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') throw error;
    console.warn(`The archive's storage could not look for files without a name: ${String(error)}`);
  }
}
