import type { GameEntity } from '../entity/game';

/** The store's access object for table GameEntity. */
export abstract class GameDao {
  abstract findAllGame(): Promise<GameEntity[]>;
  abstract insertGame(entity: GameEntity): Promise<void>;
}
