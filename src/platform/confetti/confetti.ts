// The confetti element: takes no room, bursts from its own place over the whole screen, and paints
// its own canvas on every frame without rebuilding anything around it.
import { createElement as h, type ComponentChild } from 'preact';
import { addPostFrameCallback, addStyles, DomWidget, MediaQuery, scheduleFrame, State, StatefulWidget, type BuildContext, type WidgetChild } from '../toolkit';
import type { ConfettiController } from './controller';
import { ConfettiEngine, defaultConfettiSettings, paintConfetti, stepMilliseconds, type ConfettiSettings, type PieceSize, type Point } from './engine';

// The stylesheet sets no display on the canvas, since that would override the hidden attribute
// that switches it off. Without pointer-events: none the canvas would swallow taps meant for the
// screen beneath.
addStyles(`
.k-confetti { position: relative; width: 0; height: 0; flex: none; overflow: visible; }
.k-confetti-canvas { position: fixed; left: 0; top: 0; pointer-events: none; }
`);

export interface ConfettiOptions extends Partial<ConfettiSettings> {
  readonly confettiController: ConfettiController;
}

export class ConfettiWidget extends StatefulWidget {
  readonly confettiController: ConfettiController;
  readonly settings: ConfettiSettings;
  constructor({ confettiController, ...settings }: ConfettiOptions) {
    super();
    this.confettiController = confettiController;
    // An option passed explicitly as undefined still replaces its default here, because the spread
    // copies the key.
    this.settings = { ...defaultConfettiSettings, ...settings };
  }
  createState(): ConfettiState {
    return new ConfettiState();
  }
}

function screenSize(context: BuildContext): PieceSize {
  const metrics = MediaQuery.maybeOf(context);
  if (metrics) return metrics.size;
  return typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight };
}

export class ConfettiState extends State<ConfettiWidget> {
  private engine: ConfettiEngine | null = null;
  /**
   * The controller that holds our listener. It is kept apart from the widget's, which already
   * names the new one when unfollow() must reach the old.
   */
  private following: ConfettiController | null = null;
  private running = false;
  private lastTime: number | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private area: PieceSize = { width: 0, height: 0 };
  /**
   * Stored once, so removeListener() gets the same function that addListener() was given.
   */
  private readonly onControllerChange = (): void => this.controllerChanged();
  private readonly tick = (timeStamp: number): void => this.step(timeStamp);
  /**
   * Visibility is set here as well as in startAnimating(), because a controller already playing
   * starts the run before the canvas exists.
   */
  readonly canvasRef = (node: HTMLCanvasElement | null): void => {
    this.canvas = node;
    if (node) node.hidden = !this.running;
  };

  override initState(): void {
    // The engine must exist before follow(), or controllerChanged() would return early and miss a
    // controller that is already playing.
    this.engine = new ConfettiEngine(this.widget.settings);
    this.follow(this.widget.confettiController);
  }

  override didUpdateWidget(oldWidget: ConfettiWidget): void {
    if (this.engine) this.engine.settings = this.widget.settings;
    if (oldWidget.confettiController !== this.widget.confettiController) this.follow(this.widget.confettiController);
  }

  override dispose(): void {
    // Kept before unfollow() clears the field. Unfollowing first means stop() does not call back
    // into this state, and a tick still queued finds running false and returns.
    const controller = this.following;
    this.unfollow();
    this.running = false;
    this.engine?.clear();
    controller?.stop();
  }

  build(context: BuildContext): WidgetChild {
    this.area = screenSize(context);
    return new ConfettiCanvasBox(this, this.area);
  }

  private follow(controller: ConfettiController): void {
    this.unfollow();
    this.following = controller;
    controller.addListener(this.onControllerChange);
    // Adopts the new controller's present state: a playing one bursts at once, a stopped one ends
    // emission while pieces in flight fall on.
    this.controllerChanged();
  }

  private unfollow(): void {
    this.following?.removeListener(this.onControllerChange);
    this.following = null;
  }

  private controllerChanged(): void {
    const controller = this.following;
    const engine = this.engine;
    if (!controller || !engine) return;
    if (controller.state === 'playing') {
      // A restart while emitting would reset the time already run. After stop() and play() in
      // mid-flight, emission begins anew beside the old pieces.
      if (!engine.isEmitting) engine.start(controller.duration);
      this.startAnimating();
    } else {
      engine.stopEmitting();
    }
  }

  private startAnimating(): void {
    // A second loop would step the engine twice per frame.
    if (this.running) return;
    this.running = true;
    this.lastTime = null;
    if (this.canvas) this.canvas.hidden = false;
    addPostFrameCallback(this.tick);
    scheduleFrame();
  }

  private step(timeStamp: number): void {
    const engine = this.engine;
    if (!this.running || !engine || !this.mounted) return;
    // The first frame counts as one full step; later ones use the real gap, so stamps 100 and 108
    // give 8 ms, about half a step.
    const elapsed = this.lastTime === null ? stepMilliseconds : Math.max(0, timeStamp - this.lastTime);
    this.lastTime = timeStamp;
    // Measured on each frame, so the burst follows the element when scrolling or layout moves it.
    const origin = this.origin();
    engine.step(elapsed, origin, this.area);
    this.paint(origin);
    if (engine.isActive) {
      addPostFrameCallback(this.tick);
      scheduleFrame();
      return;
    }
    // Cleared before stop(), so a listener that calls play() in response can start a new run.
    this.running = false;
    if (this.canvas) this.canvas.hidden = true;
    this.following?.stop();
  }

  /** The element's own place, in the canvas's coordinates. */
  private origin(): Point {
    const canvas = this.canvas;
    const anchor = canvas?.parentElement;
    if (!canvas || !anchor) return { x: this.area.width / 2, y: this.area.height / 2 };
    const a = anchor.getBoundingClientRect();
    const c = canvas.getBoundingClientRect();
    // Both boxes are relative to the viewport, so the difference holds even where the canvas is
    // not at its top left.
    return { x: a.left - c.left, y: a.top - c.top };
  }

  private paint(origin: Point): void {
    const canvas = this.canvas;
    const engine = this.engine;
    if (!canvas || !engine) return;
    const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    const width = Math.round(this.area.width * ratio);
    const height = Math.round(this.area.height * ratio);
    // Assigning either dimension wipes the bitmap and resets the context, so it is done only on a
    // real change. An area 400 wide at ratio 2 needs 800 pixels.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const ctx = canvas.getContext('2d');
    if (ctx) paintConfetti(ctx, engine, origin, this.area, ratio);
  }
}

/** The element's box: nothing in the layout, with the canvas laid over the screen from it. */
class ConfettiCanvasBox extends DomWidget {
  constructor(
    readonly owner: ConfettiState,
    readonly area: PieceSize,
  ) {
    super();
  }
  render(): ComponentChild {
    const style = { width: `${this.area.width}px`, height: `${this.area.height}px` };
    // The style gives the logical size, while paint() sets the bitmap size. The ref is the same
    // function on every render, so Preact does not detach and reattach the canvas.
    return h('div', { class: 'k-confetti', 'aria-hidden': 'true' }, h('canvas', { class: 'k-confetti-canvas', ref: this.owner.canvasRef, style }));
  }
}
