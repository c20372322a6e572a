import type { GameDao } from './dao/game_dao';
import { BaseDatabase } from './platform/sqlite/base_database';

/** The progress store: "app_database.db", schema version 1, one table GameEntity. */
export abstract class AppDatabase extends BaseDatabase {
  abstract get gameDao(): GameDao;
}

export const DATABASE_NAME = 'app_database.db';
export const DATABASE_VERSION = 1;
