// Drives a confetti element: play starts a burst that emits for the duration; the element puts the
// controller back to stopped when the burst is over or when the element goes away.

export const ConfettiControllerState = { stopped: 'stopped', playing: 'playing' } as const;
export type ConfettiControllerState = (typeof ConfettiControllerState)[keyof typeof ConfettiControllerState];

export class ConfettiController {
  /** How long each burst emits, in milliseconds. */
  readonly duration: number;
  private current: ConfettiControllerState = 'stopped';
  private readonly listeners = new Set<() => void>();
  private released = false;

  constructor({ duration }: { duration: number }) {
    if (!Number.isFinite(duration) || duration <= 0) throw new RangeError(`confetti duration must be a positive number of milliseconds, not ${duration}`);
    this.duration = duration;
  }

  get state(): ConfettiControllerState {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.released;
  }

  /** Starts a burst on the element that follows this controller; no effect while one is playing. */
  play(): void {
    if (this.released) throw new Error('ConfettiController.play() called after dispose()');
    this.set('playing');
  }

  /** Ends emission; pieces in flight fall on. Harmless after dispose. */
  stop(): void {
    if (this.released) return;
    this.set('stopped');
  }

  addListener(listener: () => void): void {
    if (this.released) throw new Error('ConfettiController used after dispose()');
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Releases the controller: every listener is dropped and it cannot be played again. */
  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }

  private set(next: ConfettiControllerState): void {
    if (this.current === next) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
