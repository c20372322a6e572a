// The messages between the page's worker driver and its SQLite worker (one request per driver
// call, each answered by one reply of the same id), and between the workers of the tabs: one
// tab's worker owns the store, and the others send it their requests on a broadcast channel.
import type { RunResult } from './driver';
import type { SqlValue } from './values';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string; readOnly: boolean }
  | { id: number; op: 'run'; connection: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'close'; connection: number }
  | { id: number; op: 'remove'; path: string }
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'read'; path: string }
  | { id: number; op: 'write'; path: string; bytes: Uint8Array }
  // A unit of work: until its release, no other tab's request is served.
  | { id: number; op: 'hold' }
  | { id: number; op: 'release' };

/**
 * A connection as the tab that made it knows it: its number in that tab, and enough for any
 * owner of the store to open it again, with the connection settings the page ran on it.
 */
export interface ConnectionRecord {
  readonly connection: number;
  readonly path: string;
  readonly readOnly: boolean;
  readonly settings: readonly string[];
}

/** A request as the store's owner serves it: connections come with their records. */
export type OwnerRequest =
  | { id: number; op: 'open'; record: ConnectionRecord }
  | { id: number; op: 'run'; record: ConnectionRecord; sql: string; args: SqlValue[] }
  | { id: number; op: 'close'; record: ConnectionRecord }
  | Extract<WorkerRequest, { op: 'remove' | 'exists' | 'read' | 'write' | 'hold' | 'release' }>;

export type SuccessReply = {
  id: number;
  ok: true;
  connection?: number;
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

export type ChannelMessage =
  // Every request of the tab not yet answered, in order: an owner serves those it has not taken.
  | { type: 'ask'; from: string; requests: OwnerRequest[] }
  | { type: 'answer'; to: string; reply: WorkerReply }
  // A worker has just taken the store: asks not yet answered go to it.
  | { type: 'owner'; tab: string };
