// Values as SQLite stores them. The JavaScript type keeps SQLite's storage class:
// INTEGER is bigint, REAL is number, TEXT is string, BLOB is Uint8Array, NULL is null.
// Arguments follow the same rule: a number is bound as a REAL and a bigint as an INTEGER
// (a column's INTEGER affinity still turns a whole REAL into an INTEGER).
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
