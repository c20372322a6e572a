// A one-shot completer: a promise that someone completes later, once, with one value.

export class Completer<T> {
  readonly future: Promise<T>;
  #resolve: (value: T) => void = () => {};
  #completed = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.#resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.#completed;
  }

  /** Completes the future; its listeners run in a later task. A second completion is a fault and throws. */
  complete(value: T): void {
    if (this.#completed) throw new Error('This completer has already been completed');
    this.#completed = true;
    this.#resolve(value);
  }
}
