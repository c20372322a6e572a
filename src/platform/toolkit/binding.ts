// Frames for our toolkit: every render pass, ours and any plain Preact update, runs inside a frame,
// and after-frame callbacks run right after it, in registration order.
import { options } from 'preact';
import { print } from '../console';

export type FrameCallback = (timeStamp: number) => void;

/** Something that runs a callback at the next frame: the browser's animation frame, or a test's hand. */
export interface FrameDriver {
  request(run: (timeStamp: number) => void): void;
}

const animationFrameDriver: FrameDriver = {
  request(run) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(() => run(performance.now()), 16);
  },
};

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Counts the rounds of a loop that must end within a bound: past it, it throws an error that names
 * the loop, where an endless loop would otherwise run until memory runs out.
 */
export function loopBound(where: string, bound: number): () => void {
  let rounds = 0;
  return () => {
    if (++rounds > bound) throw new Error(`${where}: still going after ${bound} rounds, which it never needs`);
  };
}

class FrameBinding {
  private driver: FrameDriver = animationFrameDriver;
  // A frame asked of an earlier driver is dropped when the driver changes.
  private generation = 0;
  private frameRequested = false;
  private framesRun = 0;
  private pendingRender: (() => void) | null = null;
  private beforeRender: Array<() => void> = [];
  private postFrame: FrameCallback[] = [];
  /** Runs right after each render pass (states removed in it are disposed here). */
  afterRender: (() => void) | null = null;

  get hasScheduledFrame(): boolean {
    return this.frameRequested;
  }

  /** Counts the frames run so far: it tells one frame's render pass from the next one's. */
  get frameNumber(): number {
    return this.framesRun;
  }

  setDriver(driver: FrameDriver | null): void {
    this.driver = driver ?? animationFrameDriver;
    this.generation++;
    if (this.frameRequested) {
      this.frameRequested = false;
      this.scheduleFrame();
    }
  }

  scheduleFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    const generation = this.generation;
    this.driver.request((timeStamp) => {
      if (generation === this.generation) this.runFrame(timeStamp);
    });
  }

  /** Preact hands us its render pass here instead of running it on a microtask. */
  requestRender(process: () => void): void {
    this.pendingRender = process;
    this.scheduleFrame();
  }

  /** Work that must happen inside the next frame before the render pass (mounting a root). */
  runBeforeRender(work: () => void): void {
    this.beforeRender.push(work);
    this.scheduleFrame();
  }

  /** A render that cannot wait for a frame (taking a root down), and what follows every render pass. */
  renderNow(render: () => void): void {
    render();
    this.afterRender?.();
  }

  addPostFrameCallback(callback: FrameCallback): void {
    this.postFrame.push(callback);
  }

  runFrame(timeStamp: number): void {
    if (!this.frameRequested) return;
    this.frameRequested = false;
    this.framesRun++;
    try {
      for (const work of this.beforeRender.splice(0)) work();
      // Renders asked for while this pass runs join it (Preact keeps its queue open until empty).
      const process = this.pendingRender;
      this.pendingRender = null;
      if (process) process();
      this.afterRender?.();
    } catch (error) {
      print(describeError(error));
    }
    const callbacks = this.postFrame;
    this.postFrame = [];
    for (const callback of callbacks) {
      try {
        callback(timeStamp);
      } catch (error) {
        print(describeError(error));
      }
    }
  }

  /** Forgets pending mounts and callbacks (between tests). A pending render pass is kept:
   * Preact asks for one only once until it has run. */
  reset(): void {
    this.generation++;
    this.frameRequested = false;
    this.beforeRender = [];
    this.postFrame = [];
    if (this.pendingRender) this.scheduleFrame();
  }
}

export const binding = new FrameBinding();

// Chained, as Preact's add-ons chain their hooks: a debouncer set before ours still decides when a
// render pass is asked for, and the pass then runs in our next frame.
const previousDebounce = options.debounceRendering;
options.debounceRendering = (process) => {
  if (previousDebounce) previousDebounce(() => binding.requestRender(process));
  else binding.requestRender(process);
};

/** Registers a callback for after the current (or next) frame; it does not ask for a frame. */
export function addPostFrameCallback(callback: FrameCallback): void {
  binding.addPostFrameCallback(callback);
}

export function scheduleFrame(): void {
  binding.scheduleFrame();
}

/** A scheduler that steps frames by hand, for unit tests. */
export class TestFrames implements FrameDriver {
  private pending: ((timeStamp: number) => void) | null = null;
  private clock = 0;

  request(run: (timeStamp: number) => void): void {
    this.pending = run;
  }

  get hasScheduledFrame(): boolean {
    return this.pending !== null && binding.hasScheduledFrame;
  }

  /** Runs the scheduled frame, if there is one; returns whether a frame ran. */
  pump(timeStamp?: number): boolean {
    const run = this.pending;
    this.pending = null;
    if (!run || !binding.hasScheduledFrame) return false;
    this.clock = timeStamp ?? this.clock + 16;
    run(this.clock);
    return true;
  }

  /** Runs frames until none is scheduled; returns how many ran. */
  pumpUntilIdle(limit = 100): number {
    let frames = 0;
    while (this.pump()) {
      frames++;
      if (frames >= limit) throw new Error(`still scheduling frames after ${limit} frames`);
    }
    return frames;
  }
}

/** Installs a hand-stepped scheduler and drops any pending frame work. */
export function useTestFrames(): TestFrames {
  const frames = new TestFrames();
  binding.reset();
  binding.setDriver(frames);
  return frames;
}

/** Back to the browser's animation frames. */
export function useAnimationFrames(): void {
  binding.setDriver(null);
}
