// The options of start-up's own open of the progress store: version 1, a check of the file and a
// create step, nothing else. The check runs before anything else reads the file (a screen's open
// of the same path waits for it); the create step runs the store's own statement, so the table
// has one definition whichever open reaches a new file first.
import { CREATE_GAME_ENTITY_TABLE } from '../database.g';
import type { OpenDatabaseOptions } from '../platform/sqlite/factory';
import { checkStoreFile } from './store_check';

export const startupOpenOptions: OpenDatabaseOptions = {
  version: 1,
  onCheck: checkStoreFile,
  onCreate: async (db, _version) => {
    await db.execute(CREATE_GAME_ENTITY_TABLE);
  },
  readOnly: false,
  singleInstance: true,
};
