// The store's concrete classes, kept apart from database.ts so that the abstract types
// the screens see carry none of the layer's machinery.
import { AlreadyStoredError, GameDao } from './dao/game_dao';
import { AppDatabase, DATABASE_NAME, DATABASE_VERSION } from './database';
import { type GameEntity, gameEntityFromRow } from './entity/game';
import { InsertionAdapter, QueryAdapter, runMigrations, type Migration } from './platform/sqlite/adapters';
import type { ColumnValues, Database } from './platform/sqlite/database';
import { DatabaseError } from './platform/sqlite/errors';
import { databaseFactory, type OpenDatabaseOptions } from './platform/sqlite/factory';
import { joinPath } from './platform/sqlite/path';
import { BroadcastStream } from './platform/sqlite/stream';

/** The one definition of the completion table; start-up's open makes it with the same statement. */
export const CREATE_GAME_ENTITY_TABLE =
  'CREATE TABLE IF NOT EXISTS `GameEntity` (`id` INTEGER NOT NULL, `game_number` INTEGER NOT NULL, PRIMARY KEY (`id`))';

export type OpenCallback = Record<string, never>;

/**
 * Cannot be instantiated; it only hands out builders, a new one on each call.
 */
export class $FloorAppDatabase {
  private constructor() {}

  static databaseBuilder(): _$AppDatabaseBuilder {
    return new _$AppDatabaseBuilder(DATABASE_NAME);
  }
}

/**
 * The migrations list starts empty for each builder, and build passes it on as it stands at that
 * moment.
 */
export class _$AppDatabaseBuilder {
  readonly name: string;
  readonly migrations: Migration[] = [];
  readonly callback: OpenCallback | undefined = undefined;

  constructor(name: string) {
    this.name = name;
  }

  /**
   * Asks for the factory first, so a layer that is not ready fails before the directory is
   * requested. The store gets its database only after the open succeeds, so a caller is not handed
   * a half-opened store.
   */
  async build(): Promise<AppDatabase> {
    const factory = databaseFactory();
    const path = joinPath(await factory.getDatabasesPath(), this.name);
    const database = new _$AppDatabase();
    database.database = await database.open(path, this.migrations);
    return database;
  }
}

export class _$AppDatabase extends AppDatabase {
  #cachedGameDao: _$GameDao | undefined;

  constructor() {
    super();
    // Each store object has its own listener stream, so an insert through one is not announced on
    // another, even when both share a database.
    this.changeListener = new BroadcastStream<string>();
  }

  /** The DAO made by the first read of gameDao, if any. */
  get cachedGameDao(): GameDao | undefined {
    return this.#cachedGameDao;
  }

  open(path: string, migrations: Migration[]): Promise<Database> {
    const options: OpenDatabaseOptions = {
      version: DATABASE_VERSION,
      // SQLite keeps the foreign key setting per connection and not in the file, so it belongs
      // here and not in onCreate.
      onConfigure: async (database) => {
        await database.execute('PRAGMA foreign_keys = ON');
      },
      onCreate: async (database, _version) => {
        await database.execute(CREATE_GAME_ENTITY_TABLE);
      },
      onUpgrade: async (database, startVersion, endVersion) => {
        await runMigrations(database, startVersion, endVersion, migrations);
      },
      onOpen: async (_database) => {},
      readOnly: false,
      singleInstance: true,
    };
    // Turns an error thrown at once, as by databaseFactory, into a rejected promise, so callers
    // have one way of failing to handle.
    try {
      return databaseFactory().openDatabase(path, options);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Reading database throws while it is unset. That happens before the cache is filled, so a later
   * read can still succeed.
   */
  override get gameDao(): GameDao {
    if (this.#cachedGameDao !== undefined) return this.#cachedGameDao;
    const dao = new _$GameDao(this.database, this.changeListener);
    this.#cachedGameDao = dao;
    return dao;
  }
}

export class _$GameDao extends GameDao {
  readonly queryAdapter: QueryAdapter;
  readonly gameEntityInsertionAdapter: InsertionAdapter<GameEntity>;

  constructor(database: Database, changeListener: BroadcastStream<string>) {
    super();
    this.queryAdapter = new QueryAdapter(database);
    this.gameEntityInsertionAdapter = new InsertionAdapter(
      database,
      'GameEntity',
      (item: GameEntity): ColumnValues =>
        new Map([
          ['id', BigInt(item.id)],
          ['game_number', BigInt(item.game_number)],
        ]),
      changeListener,
    );
  }

  override findAllGame(): Promise<GameEntity[]> {
    return this.queryAdapter.queryList('SELECT * FROM GameEntity', (row) => gameEntityFromRow(row));
  }

  override async insertGame(entity: GameEntity): Promise<void> {
    try {
      // The await keeps a rejection inside this try; returning the promise instead would skip the
      // translation below. With 'abort' a duplicate id fails and the stored row stays.
      await this.gameEntityInsertionAdapter.insert(entity, 'abort');
    } catch (error) {
      // Only a primary key clash is translated; any other failure passes on unchanged.
      if (error instanceof DatabaseError && error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
        throw new AlreadyStoredError(error.message, error.code, { cause: error });
      }
      throw error;
    }
  }
}
