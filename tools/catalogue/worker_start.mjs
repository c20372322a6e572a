// Worker threads start here: tsx's loader must be in place before the
// TypeScript worker is imported.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
