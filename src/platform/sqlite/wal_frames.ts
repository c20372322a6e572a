// Reads a write-ahead log as SQLite's file format lays it out, to tell how much of it still reads.
// SQLite itself stops at the first frame that fails and says nothing: a log that lost frames looks
// just like one that never held them.

const HEADER = 32;
const FRAME_HEADER = 24;

export interface LogFrames {
  /** Frames, whole or cut short, written since the log last began (not those left from before). */
  readonly frames: number;
  /** Those of them that do not read: from the first that is cut short, carries other salts or fails its checksum. */
  readonly failed: number;
}

// The log's running checksum over 32-bit words, two at a time, in the byte order its magic names.
function checksum(bytes: DataView, start: number, end: number, littleEndian: boolean, seed: readonly [number, number]): [number, number] {
  let [s0, s1] = seed;
  for (let i = start; i < end; i += 8) {
    s0 = (s0 + bytes.getUint32(i, littleEndian) + s1) >>> 0;
    s1 = (s1 + bytes.getUint32(i + 4, littleEndian) + s0) >>> 0;
  }
  return [s0, s1];
}

/** How much of a log reads; the whole log counts as failed when its header does not read. */
export function logFrames(log: Uint8Array): LogFrames {
  const view = new DataView(log.buffer, log.byteOffset, log.byteLength);
  if (log.length < HEADER) return { frames: log.length > 0 ? 1 : 0, failed: log.length > 0 ? 1 : 0 };
  const magic = view.getUint32(0);
  // A whole 32-bit number here: 65536 is stored as such (only the database's own header, with two
  // bytes for it, writes 1 for 65536).
  const pageSize = view.getUint32(8);
  const validPageSize = pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0;
  const frameSize = FRAME_HEADER + (validPageSize ? pageSize : 0);
  // A frame cut short counts as one.
  const count = validPageSize ? Math.ceil((log.length - HEADER) / frameSize) : 1;
  if ((magic & 0xfffffffe) !== 0x377f0682 || !validPageSize) return { frames: count, failed: count };
  const littleEndian = (magic & 1) === 0;
  let sum = checksum(view, 0, 24, littleEndian, [0, 0]);
  if (sum[0] !== view.getUint32(24) || sum[1] !== view.getUint32(28)) return { frames: count, failed: count };
  // A restarted log is written over from its start under new salts: its frames come first, and
  // what lies beyond them, under the salts of an earlier turn, is left over and lost nothing. So
  // this turn ends with its last frame that carries the header's salts; a frame cut short before
  // its salts ends it too where it follows that frame.
  const salted = (i: number): boolean | null => {
    const at = HEADER + i * frameSize;
    if (at + 16 > log.length) return null;
    return view.getUint32(at + 8) === view.getUint32(16) && view.getUint32(at + 12) === view.getUint32(20);
  };
  let frames = 0;
  for (let i = 0; i < count; i++) if (salted(i) === true) frames = i + 1;
  if (frames === count - 1 && salted(count - 1) === null) frames = count;
  for (let i = 0; i < frames; i++) {
    const at = HEADER + i * frameSize;
    if (at + frameSize > log.length || salted(i) !== true) return { frames, failed: frames - i };
    sum = checksum(view, at, at + 8, littleEndian, sum);
    sum = checksum(view, at + FRAME_HEADER, at + frameSize, littleEndian, sum);
    if (sum[0] !== view.getUint32(at + 16) || sum[1] !== view.getUint32(at + 20)) return { frames, failed: frames - i };
  }
  return { frames, failed: 0 };
}
