// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Column, mountForTest, State, StatefulWidget, Text, type TestRoot, type WidgetChild } from '../toolkit';
import { ConfettiWidget } from './confetti';
import { ConfettiController } from './controller';

// A canvas context that records what is drawn, and how far from the element's place each piece
// of the latest frame is.
const drawn = { rects: 0, strokes: 0, arcs: 0, frames: 0, lastFrame: [] as number[] };
const anchor = { left: 200, top: 300 };
let at = { x: 0, y: 0 };
const fakeContext = {
  setTransform: (_a: number, _b: number, _c: number, _d: number, e: number, f: number) => {
    at = { x: e, y: f };
  },
  clearRect: () => {
    drawn.frames++;
    drawn.lastFrame = [];
  },
  fillRect: () => {
    drawn.rects++;
    drawn.lastFrame.push(Math.hypot(at.x - anchor.left, at.y - anchor.top));
  },
  strokeRect: () => drawn.strokes++,
  beginPath: () => {},
  arc: () => drawn.arcs++,
  fill: () => {},
  fillStyle: '',
  strokeStyle: '',
  lineWidth: 0,
};
// One step moves a piece at most by the largest push; after ten it is well away.
const nearOrigin = (): number => drawn.lastFrame.filter((d) => d < 25).length;
const originalGetContext = HTMLCanvasElement.prototype.getContext;

let container: HTMLElement;
let root: TestRoot | null = null;
let board: BoardState;
let builds = 0;

class Board extends StatefulWidget {
  constructor(readonly controller: ConfettiController) {
    super();
  }
  createState(): BoardState {
    return new BoardState();
  }
}
class BoardState extends State<Board> {
  taps = 0;
  showConfetti = true;
  override initState(): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    board = this;
  }
  build(): WidgetChild {
    builds++;
    const children: WidgetChild[] = [new Text(`taps ${this.taps}`)];
    if (this.showConfetti) children.push(new ConfettiWidget({ confettiController: this.widget.controller, directions: 'everyDirection', emissionFrequency: 0 }));
    children.push(new Text('banner slot'));
    return new Column({ children });
  }
}

beforeEach(() => {
  Object.assign(drawn, { rects: 0, strokes: 0, arcs: 0, frames: 0, lastFrame: [] });
  builds = 0;
  HTMLCanvasElement.prototype.getContext = (() => fakeContext) as unknown as typeof originalGetContext;
  // The element's own box stands at the anchor; the canvas covers the screen from its top left.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const at = this.classList.contains('k-confetti') ? anchor : { left: 0, top: 0 };
    return { ...at, x: at.left, y: at.top, right: at.left, bottom: at.top, width: 0, height: 0, toJSON: () => at } as DOMRect;
  });
  let seed = 42;
  vi.spyOn(Math, 'random').mockImplementation(() => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  });
  container = document.createElement('div');
  document.body.appendChild(container);
});
afterEach(() => {
  root?.unmount();
  root = null;
  container.remove();
  HTMLCanvasElement.prototype.getContext = originalGetContext;
  vi.restoreAllMocks();
});

const canvas = (): HTMLCanvasElement => container.querySelector('canvas')!;

describe('confetti element', () => {
  it('takes no room and draws nothing until played', () => {
    const controller = new ConfettiController({ duration: 1000 });
    root = mountForTest(new Board(controller), container);
    const box = container.querySelector<HTMLElement>('.k-confetti')!;
    expect(box.nextElementSibling?.textContent).toBe('banner slot');
    expect(canvas().hidden).toBe(true);
    expect(root.hasScheduledFrame).toBe(false);
    expect(drawn.frames).toBe(0);
  });

  it('bursts on play without rebuilding the board, survives a rebuild, and stops the controller when done', () => {
    const controller = new ConfettiController({ duration: 1000 });
    root = mountForTest(new Board(controller), container);
    const buildsBefore = builds;
    controller.play();
    expect(controller.state).toBe('playing');
    root.pump();
    // The first step throws one batch of 10 filled rectangles from the element's place, with no
    // outline and no origin mark.
    expect([drawn.frames, drawn.rects, drawn.strokes, drawn.arcs]).toEqual([1, 10, 0, 0]);
    expect(nearOrigin()).toBe(10);
    expect(canvas().hidden).toBe(false);
    for (let i = 0; i < 10; i++) root.pump();
    expect(builds).toBe(buildsBefore);

    const rectsBefore = drawn.rects;
    board.setState(() => board.taps++);
    root.pump();
    expect(builds).toBe(buildsBefore + 1);
    // Neither restarted or cleared (a fresh batch at the origin) nor doubled: the same ten pieces,
    // far from the origin, drawn once.
    expect(drawn.rects - rectsBefore).toBe(10);
    expect(nearOrigin()).toBe(0);

    const frames = root.pumpUntilIdle(1000);
    expect(frames).toBeGreaterThan(30);
    expect(controller.state).toBe('stopped');
    expect(canvas().hidden).toBe(true);
    expect(root.hasScheduledFrame).toBe(false);
  });

  it('stops the controller and its animation when removed mid-burst, before the controller is released', () => {
    const controller = new ConfettiController({ duration: 1000 });
    root = mountForTest(new Board(controller), container);
    controller.play();
    root.pump();
    board.setState(() => (board.showConfetti = false));
    root.pump();
    expect(controller.state).toBe('stopped');
    const frames = drawn.frames;
    root.pumpUntilIdle();
    expect(drawn.frames).toBe(frames);
    controller.dispose();
  });

  it('plays a controller that is already playing when the element is placed', () => {
    const controller = new ConfettiController({ duration: 1000 });
    controller.play();
    root = mountForTest(new Board(controller), container);
    // The mounting frame already drew the first step.
    expect([drawn.frames, drawn.rects]).toEqual([1, 10]);
  });
});
