// Reads a write-ahead log as SQLite's file format lays it out, to tell how much of it still reads.
// SQLite itself stops at the first frame that fails and says nothing: a log that lost frames looks
// just like one that never held them.

const HEADER = 32;
const FRAME_HEADER = 24;

export interface LogFrames {
  /** Frames, whole or cut short, written since the log last began. */
  readonly frames: number;
  /** Those of them that do not read: from the first whose checksum fails or that is cut short. */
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
  const pageSize = view.getUint32(8) === 1 ? 65536 : view.getUint32(8);
  const validPageSize = pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0;
  const frameSize = FRAME_HEADER + (validPageSize ? pageSize : 0);
  const roughFrames = validPageSize ? Math.ceil((log.length - HEADER) / frameSize) : 1;
  if ((magic & 0xfffffffe) !== 0x377f0682 || !validPageSize) return { frames: roughFrames, failed: roughFrames };
  const littleEndian = (magic & 1) === 0;
  let sum = checksum(view, 0, 24, littleEndian, [0, 0]);
  if (sum[0] !== view.getUint32(24) || sum[1] !== view.getUint32(28)) return { frames: roughFrames, failed: roughFrames };
  const salts = [view.getUint32(16), view.getUint32(20)];
  let frames = 0;
  let failed = 0;
  for (let at = HEADER; at < log.length; at += frameSize) {
    const whole = at + frameSize <= log.length;
    // A new turn of the log adds one to the first salt: frames with the one before are left over.
    if (failed === 0 && whole && view.getUint32(at + 8) === (salts[0]! - 1) >>> 0) break;
    frames++;
    if (failed > 0 || !whole || view.getUint32(at + 8) !== salts[0] || view.getUint32(at + 12) !== salts[1]) {
      failed++;
      continue;
    }
    sum = checksum(view, at, at + 8, littleEndian, sum);
    sum = checksum(view, at + FRAME_HEADER, at + frameSize, littleEndian, sum);
    if (sum[0] !== view.getUint32(at + 16) || sum[1] !== view.getUint32(at + 20)) failed++;
  }
  return { frames, failed };
}
