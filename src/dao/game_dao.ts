import type { GameEntity } from '../entity/game';
import { DatabaseError } from '../platform/sqlite/errors';

/**
 * The refusal of an insert of a puzzle the store holds already: its callers need not know the
 * engine's result codes to tell it apart. Still a DatabaseError, with SQLite's code kept.
 */
export class AlreadyStoredError extends DatabaseError {
  override name = 'AlreadyStoredError';
}

/** The store's access object for table GameEntity. */
export abstract class GameDao {
  abstract findAllGame(): Promise<GameEntity[]>;
  /** Rejects with an AlreadyStoredError when the store holds a row of that id already. */
  abstract insertGame(entity: GameEntity): Promise<void>;
}
