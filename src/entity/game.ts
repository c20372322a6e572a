import type { Row, SqlValue } from '../platform/sqlite/values';
import { describeValue } from '../platform/sqlite/values';

/** One completed puzzle: one row of table GameEntity. Field names are the column names. */
export class GameEntity {
  readonly id: number;
  readonly game_number: number;

  constructor(id: number, game_number: number) {
    // Numbers that are not exact integers would be stored as something else.
    if (!Number.isSafeInteger(id)) throw new TypeError(`GameEntity id must be a safe integer, not ${id}`);
    if (!Number.isSafeInteger(game_number)) {
      throw new TypeError(`GameEntity game_number must be a safe integer, not ${game_number}`);
    }
    this.id = id;
    this.game_number = game_number;
  }

  // The text form names the type and neither number.
  get [Symbol.toStringTag](): string {
    return 'GameEntity';
  }
}

/** A stored row that cannot be a GameEntity. */
export class GameEntityRowError extends TypeError {
  override name = 'GameEntityRowError';
}

function integerColumn(row: Row, column: string): number {
  if (!row.has(column)) throw new GameEntityRowError(`A GameEntity row has no column "${column}"`);
  const value: SqlValue | undefined = row.get(column);
  if (typeof value !== 'bigint') {
    throw new GameEntityRowError(`GameEntity column "${column}" holds ${describeValue(value)}, not an integer`);
  }
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new GameEntityRowError(
      `GameEntity column "${column}" holds ${value}, beyond the integers a JavaScript number holds exactly`,
    );
  }
  return Number(value);
}

/** Row to record, by column name; any other column is ignored. */
export function gameEntityFromRow(row: Row): GameEntity {
  const id = integerColumn(row, 'id');
  const gameNumber = integerColumn(row, 'game_number');
  return new GameEntity(id, gameNumber);
}
