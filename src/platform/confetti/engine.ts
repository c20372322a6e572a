// The confetti burst as plain numbers: pieces thrown from an origin, pulled down, slowed by drag,
// dropped once off screen. No canvas here, so every step can be checked in a unit test.
import { cssColor } from '../toolkit/painting';

export const BurstDirections = {
  /** Each piece sets off in a direction of its own, drawn over the whole circle. */
  everyDirection: 'everyDirection',
  /** Pieces set off around the preferred direction. */
  oneDirection: 'oneDirection',
} as const;
export type BurstDirections = (typeof BurstDirections)[keyof typeof BurstDirections];

export interface PieceSize {
  readonly width: number;
  readonly height: number;
}

export interface ConfettiSettings {
  readonly directions: BurstDirections;
  /** Radians, 0 pointing right, π/2 down; used only for a burst in one direction. */
  readonly direction: number;
  readonly maxPush: number;
  readonly minPush: number;
  /** 0 (weakest) to 1 (strongest). */
  readonly gravity: number;
  /** Chance per step that a further batch is added while the burst emits. */
  readonly emissionFrequency: number;
  readonly piecesPerBatch: number;
  /** Start emitting again each time the duration has run. */
  readonly repeat: boolean;
  /** Marks the point the pieces come from. */
  readonly showOrigin: boolean;
  /** ARGB words, each equally likely. */
  readonly colors: readonly number[];
  /** Outlines are drawn only for a width above 0. */
  readonly outlineWidth: number;
  readonly outlineColor: number;
  readonly minPieceSize: PieceSize;
  readonly maxPieceSize: PieceSize;
  /** Force against the motion per step, times the square of the speed. */
  readonly drag: number;
}

export const defaultConfettiSettings: ConfettiSettings = {
  directions: 'oneDirection',
  direction: Math.PI,
  maxPush: 20,
  minPush: 5,
  gravity: 0.2,
  emissionFrequency: 0.02,
  piecesPerBatch: 10,
  repeat: false,
  showOrigin: false,
  colors: [0xff4caf50, 0xff2196f3, 0xffe91e63, 0xffff9800, 0xff9c27b0],
  outlineWidth: 0,
  outlineColor: 0xff000000,
  minPieceSize: { width: 20, height: 10 },
  maxPieceSize: { width: 30, height: 15 },
  drag: 0.05,
};

export interface Piece {
  x: number;
  y: number;
  vx: number;
  vy: number;
  readonly width: number;
  readonly height: number;
  readonly color: number;
  readonly mass: number;
  angle: number;
  readonly spin: number;
  tilt: number;
  readonly tiltSpeed: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A step of this many milliseconds moves a piece by exactly one step of its settings. */
export const stepMilliseconds = 1000 / 60;
// A full-strength pull, in logical pixels per step per step.
const fullPull = 1;
// Pieces weigh between these; heavier ones shrug off drag and fall faster.
const minMass = 8;
const maxMass = 14;
// Spread of a one-direction burst around its direction.
const oneDirectionSpread = Math.PI / 6;

export type Random = () => number;

function between(random: Random, a: number, b: number): number {
  const low = Math.min(a, b);
  return low + random() * Math.abs(b - a);
}

export class ConfettiEngine {
  readonly pieces: Piece[] = [];
  private emitting = false;
  private emittedFor = 0;
  private duration = 0;

  constructor(
    public settings: ConfettiSettings,
    private readonly random: Random = Math.random,
  ) {}

  /** Whether new pieces may still be added. */
  get isEmitting(): boolean {
    return this.emitting;
  }

  /** Emitting, or pieces still in flight. */
  get isActive(): boolean {
    return this.emitting || this.pieces.length > 0;
  }

  /** Starts emitting for the given milliseconds; pieces already in flight stay. */
  start(durationMs: number): void {
    this.emitting = true;
    this.emittedFor = 0;
    this.duration = Math.max(0, durationMs);
  }

  /** Ends emission; what is in flight falls on. */
  stopEmitting(): void {
    this.emitting = false;
  }

  clear(): void {
    this.emitting = false;
    this.pieces.length = 0;
  }

  /** One animation step of elapsed milliseconds, from the origin, over an area of the given size. */
  step(elapsedMs: number, origin: Point, area: PieceSize): void {
    const s = this.settings;
    if (this.emitting) {
      if (this.pieces.length === 0 || this.random() < s.emissionFrequency) this.addBatch(origin);
      this.emittedFor += elapsedMs;
      if (this.emittedFor >= this.duration) {
        if (s.repeat) this.emittedFor = 0;
        else this.emitting = false;
      }
    }
    // Steps are scaled by the time between frames, so a 120 Hz screen does not burst twice as fast;
    // a long stall (a hidden tab) counts as at most three steps.
    const f = Math.min(3, Math.max(0, elapsedMs / stepMilliseconds));
    const pull = Math.max(0, Math.min(1, s.gravity)) * fullPull;
    const drag = Math.max(0, s.drag);
    let kept = 0;
    for (const p of this.pieces) {
      const speed = Math.hypot(p.vx, p.vy);
      if (speed > 0 && drag > 0) {
        // Drag never reverses the motion, however large the step.
        const slowed = Math.max(0, speed - ((drag * speed * speed) / p.mass) * f);
        p.vx *= slowed / speed;
        p.vy *= slowed / speed;
      }
      p.vy += pull * f;
      p.x += p.vx * f;
      p.y += p.vy * f;
      p.angle += p.spin * f;
      p.tilt += p.tiltSpeed * f;
      const reach = Math.hypot(p.width, p.height) / 2;
      // Written as the test to keep, so a piece whose numbers went wrong (NaN) is dropped too,
      // rather than holding the burst open for ever.
      const onScreen = p.y - reach <= area.height && p.x + reach >= 0 && p.x - reach <= area.width;
      if (onScreen) this.pieces[kept++] = p;
    }
    this.pieces.length = kept;
  }

  private addBatch(origin: Point): void {
    const s = this.settings;
    const r = this.random;
    const count = Math.max(0, Math.floor(s.piecesPerBatch));
    for (let i = 0; i < count; i++) {
      const heading = s.directions === 'everyDirection' ? r() * 2 * Math.PI : s.direction + (r() - 0.5) * oneDirectionSpread;
      const push = between(r, s.minPush, s.maxPush);
      const colors = s.colors.length > 0 ? s.colors : defaultConfettiSettings.colors;
      const color = colors[Math.min(colors.length - 1, Math.floor(r() * colors.length))] ?? 0xff000000;
      this.pieces.push({
        x: origin.x,
        y: origin.y,
        vx: Math.cos(heading) * push,
        vy: Math.sin(heading) * push,
        width: between(r, s.minPieceSize.width, s.maxPieceSize.width),
        height: between(r, s.minPieceSize.height, s.maxPieceSize.height),
        color,
        mass: between(r, minMass, maxMass),
        angle: r() * 2 * Math.PI,
        spin: (r() - 0.5) * 0.3,
        tilt: r() * 2 * Math.PI,
        tiltSpeed: 0.05 + r() * 0.15,
      });
    }
  }
}

/** The drawing calls the painter needs; a canvas 2D context has them all. */
export type ConfettiCanvas = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'clearRect' | 'fillRect' | 'strokeRect' | 'beginPath' | 'arc' | 'fill'
> & { fillStyle: unknown; strokeStyle: unknown; lineWidth: number };

/** Draws the pieces as filled rectangles, turning as they fly; the area is in logical pixels. */
export function paintConfetti(ctx: ConfettiCanvas, engine: ConfettiEngine, origin: Point, area: PieceSize, pixelRatio: number): void {
  const s = engine.settings;
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, area.width, area.height);
  const outline = s.outlineWidth > 0;
  if (outline) {
    ctx.strokeStyle = cssColor(s.outlineColor);
    ctx.lineWidth = s.outlineWidth;
  }
  for (const p of engine.pieces) {
    const cos = Math.cos(p.angle);
    const sin = Math.sin(p.angle);
    // The tilt squeezes the piece along its height, as a flat piece turning over would look.
    const h = p.height * Math.cos(p.tilt);
    ctx.setTransform(cos * pixelRatio, sin * pixelRatio, -sin * pixelRatio, cos * pixelRatio, p.x * pixelRatio, p.y * pixelRatio);
    ctx.fillStyle = cssColor(p.color);
    ctx.fillRect(-p.width / 2, -h / 2, p.width, h);
    if (outline) ctx.strokeRect(-p.width / 2, -h / 2, p.width, h);
  }
  if (s.showOrigin) {
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
    ctx.beginPath();
    ctx.arc(origin.x, origin.y, 4, 0, 2 * Math.PI);
    ctx.fill();
  }
}
