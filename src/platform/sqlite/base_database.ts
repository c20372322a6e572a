// The base of the app's store object: its open database and its change listener, each set once
// by the builder; reading one unset, or setting it again, names the field.
import type { Database } from './database';
import { StateError } from './errors';
import type { BroadcastStream } from './stream';

/** A field that may be set once; reading it unset or setting it twice names the field. */
export class SetOnce<T> {
  readonly #name: string;
  #value: { v: T } | undefined;

  constructor(name: string) {
    this.#name = name;
  }

  get value(): T {
    if (this.#value === undefined) throw new StateError(`Field '${this.#name}' has not been initialized.`);
    return this.#value.v;
  }

  set value(next: T) {
    if (this.#value !== undefined) throw new StateError(`Field '${this.#name}' has already been initialized.`);
    this.#value = { v: next };
  }
}

/** Base of the app's database objects: a change listener and the open database. */
export abstract class BaseDatabase {
  readonly #changeListener = new SetOnce<BroadcastStream<string>>('changeListener');
  readonly #database = new SetOnce<Database>('database');

  get changeListener(): BroadcastStream<string> {
    return this.#changeListener.value;
  }

  set changeListener(stream: BroadcastStream<string>) {
    this.#changeListener.value = stream;
  }

  get database(): Database {
    return this.#database.value;
  }

  set database(db: Database) {
    this.#database.value = db;
  }
}
