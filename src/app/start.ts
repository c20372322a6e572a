// The host's side of start-up: the platform's database layer first, then the app's main, once.
import { registerBrowserDatabases } from '../platform/sqlite/browser';
import { registerUpdates } from '../platform/updates';
import { main } from './main';

registerBrowserDatabases();
void main();
registerUpdates();
