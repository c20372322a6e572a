// Values as SQLite stores them. The JavaScript type keeps SQLite's storage class:
// INTEGER is bigint, REAL is number, TEXT is string, BLOB is Uint8Array, NULL is null.
// A number passed in as an argument is bound by the engine as SQLite sees fit; pass a
// bigint to be sure a value is stored as an INTEGER.
export type SqlValue = bigint | number | string | Uint8Array | null;

/** One result row: column name to value, in the order SQLite returned the columns. */
export type Row = Map<string, SqlValue>;

export function describeValue(value: SqlValue | undefined): string {
  if (value === undefined) return 'no value';
  if (value === null) return 'NULL';
  if (typeof value === 'bigint') return `the INTEGER ${value}`;
  if (typeof value === 'number') return `the REAL ${Number.isInteger(value) ? value.toFixed(1) : value}`;
  if (typeof value === 'string') return `the TEXT ${JSON.stringify(value)}`;
  return `a BLOB of ${value.byteLength} bytes`;
}
