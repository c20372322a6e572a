// Mounting a tree of elements into the page, and into a test's DOM node with hand-stepped frames.
import { render } from 'preact';
import { binding, useTestFrames, type TestFrames } from './binding';
import { toVNode, type Widget } from './framework';
import { MediaQueryData, ScreenMetrics, ScreenMetricsState, Size } from './media';
import { ensureStyles } from './styles';

class RootHandle {
  constructor(
    readonly container: Element,
    private readonly root: ScreenMetrics,
  ) {}
  private metrics(): ScreenMetricsState | null {
    return rootMetrics.get(this.root) ?? null;
  }
  unmount(): void {
    binding.renderNow(() => render(null, this.container));
  }
  /** Changes the screen size seen by the tree (tests; the page follows the window itself). */
  setScreenSize(width: number, height: number): void {
    this.metrics()?.update(new MediaQueryData(new Size(width, height)));
  }
}

const rootMetrics = new WeakMap<ScreenMetrics, ScreenMetricsState>();

class RootMetrics extends ScreenMetrics {
  override createState(): ScreenMetricsState {
    const state = new ScreenMetricsState();
    rootMetrics.set(this, state);
    return state;
  }
}

// The tree goes in at the next frame, like every other render.
function mount(widget: Widget, container: Element, initial: MediaQueryData | null): RootMetrics {
  ensureStyles();
  container.classList.add('k-root');
  const root = new RootMetrics(widget, initial);
  binding.runBeforeRender(() => render(toVNode(root), container));
  return root;
}

/** Makes the toolkit ready before the app starts (its stylesheet); safe to call more than once. */
export function ensureInitialized(): void {
  ensureStyles();
}

/** Starts the app: mounts the root element into the container (#app by default) at the next frame. */
export function runApp(widget: Widget, container?: Element): RootHandle {
  const target = container ?? document.getElementById('app');
  if (!target) throw new Error('runApp: no #app element to mount into');
  return new RootHandle(target, mount(widget, target, null));
}

export class TestRoot extends RootHandle {
  constructor(
    container: Element,
    root: ScreenMetrics,
    readonly frames: TestFrames,
  ) {
    super(container, root);
  }
  /** Runs the scheduled frame, if any. */
  pump(timeStamp?: number): boolean {
    return this.frames.pump(timeStamp);
  }
  pumpUntilIdle(limit?: number): number {
    return this.frames.pumpUntilIdle(limit);
  }
  get hasScheduledFrame(): boolean {
    return this.frames.hasScheduledFrame;
  }
}

/** Mounts into the given node with a hand-stepped scheduler and runs the first frame. */
export function mountForTest(widget: Widget, container: Element, { width = 400, height = 800 }: { width?: number; height?: number } = {}): TestRoot {
  const frames = useTestFrames();
  const handle = new TestRoot(container, mount(widget, container, new MediaQueryData(new Size(width, height))), frames);
  frames.pump();
  return handle;
}
