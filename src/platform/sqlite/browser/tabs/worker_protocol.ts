// The messages between the page's worker driver and its SQLite worker (one request per driver
// call, each answered by one reply of the same id), and between the workers of the tabs: one
// tab's worker owns the store, and the others send it their requests on a broadcast channel.
import type { RunResult } from '../../driver';
export { OWNER_CHANGED } from '../../errors';
import type { SqlValue } from '../../values';

/**
 * A connection as the page that made it knows it: its number in that page, and enough for any
 * owner of the store to open it again, with the connection settings the page ran on it.
 */
export interface ConnectionRecord {
  readonly connection: number;
  readonly path: string;
  readonly readOnly: boolean;
  readonly settings: readonly string[];
}

type Body =
  | { op: 'open'; record: ConnectionRecord }
  | { op: 'run'; record: ConnectionRecord; sql: string; args: SqlValue[] }
  | { op: 'close'; record: ConnectionRecord }
  | { op: 'remove'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'read'; path: string }
  | { op: 'write'; path: string; bytes: Uint8Array }
  // A unit of work: until its release, no other tab's request is served.
  | { op: 'hold' }
  | { op: 'release' };

/**
 * A request of the page. `unit` numbers the unit of work it belongs to (hold … release, or a
 * transaction), 0 for none: a unit runs whole on one owner of the store, so its requests are
 * never sent again to another; when the owner changes inside one, they fail with
 * OWNER_CHANGED and the unit runs again.
 */
export type WorkerRequest = Body & { id: number; unit: number };

export type SuccessReply = {
  id: number;
  ok: true;
  result?: RunResult;
  exists?: boolean;
  bytes?: Uint8Array | null;
};

export type WorkerReply =
  | SuccessReply
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };

/** The worker's first message, unasked: its script runs. */
export type WorkerStarted = { started: true };

/** Unasked: the worker begins (true) or has ended (false) fetching and starting SQLite. */
export type WorkerLoading = { loading: boolean };

/** The channel between the tabs' workers. */
export const STORE_CHANNEL = 'korvane-archive-store';

/**
 * Between the tabs' workers; `v` is the build of the sender's worker, and a worker hears only
 * messages of its own build.
 */
export type ChannelMessage = { v: string } & (
  // Asks the owner to say itself.
  | { type: 'who' }
  // The store's owner, once its engine runs, and in answer to 'who'.
  | { type: 'owner'; tab: string }
  | { type: 'request'; from: string; to: string; request: WorkerRequest }
  | { type: 'answer'; from: string; to: string; reply: WorkerReply }
);
