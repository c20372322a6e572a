// The messages between the page's worker driver and the SQLite worker: one request per driver
// call, each answered by one reply of the same id, in the order sent.
import type { RunResult } from './driver';
import type { SqlValue } from './values';

export type WorkerRequest =
  | { id: number; op: 'open'; path: string; readOnly: boolean }
  | { id: number; op: 'run'; connection: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'close'; connection: number }
  | { id: number; op: 'remove'; path: string }
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'read'; path: string }
  | { id: number; op: 'write'; path: string; bytes: Uint8Array };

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
