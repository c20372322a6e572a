// When the store's owner warms its engine up. A new engine runs its first insert several times
// slower than later ones (the code of SQL's parser, of a table write, of the log and of its
// checkpoint is still cold), so once start-up's requests are answered and none has come for a
// while, the engine runs a save's statements once on a scratch database (SqliteEngine.warmUp).
// Start-up's requests come one after another with the page's own work between them (on a slow
// phone, tens of milliseconds): a warm-up in one of those gaps would hold back the list's marks.
// A save comes only once a person has played a puzzle, long after this.
export const WARM_UP_AFTER_QUIET_MS = 500;

export interface Warmable {
  /** Whether the engine has started (there is nothing to warm before). */
  readonly started: unknown;
  warmUp(): void;
}

export interface Busy {
  /** Requests taken and not yet answered. */
  readonly waiting: number;
}

/** Schedules the warm-up: once, after a quiet spell; every request that comes puts it off again. */
export class WarmUpSchedule {
  #done = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  /** Called on every request and whenever the queue may have gone quiet. */
  poke(engine: Warmable, queue: Busy): void {
    if (this.#done) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      // Still busy, or not started: the next request or answer pokes again.
      if (queue.waiting > 0 || !engine.started) return this.poke(engine, queue);
      this.#done = true;
      engine.warmUp();
    }, WARM_UP_AFTER_QUIET_MS);
  }
}
