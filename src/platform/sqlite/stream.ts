// A broadcast stream: any number of listeners, each getting (asynchronously, after the
// adding code has gone on) the values added while it listens. Nothing is kept for later.

export interface Subscription {
  cancel(): void;
}

export class BroadcastStream<T> {
  readonly #listeners = new Set<{ onValue: (value: T) => void }>();

  listen(onValue: (value: T) => void): Subscription {
    const entry = { onValue };
    this.#listeners.add(entry);
    return { cancel: () => void this.#listeners.delete(entry) };
  }

  add(value: T): void {
    for (const entry of [...this.#listeners]) {
      queueMicrotask(() => {
        // A listener that cancelled in the meantime no longer hears it.
        if (this.#listeners.has(entry)) entry.onValue(value);
      });
    }
  }
}
