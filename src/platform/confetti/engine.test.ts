/*
 * Runs the settings, controller, engine and painter as plain calls, without a DOM or a clock.
 * Engine time moves only through step(), and randomness comes from a seeded or hand-set source, so
 * each run gives the same pieces. The usual path is to build an engine, start it, step it and read
 * its pieces; the painter cases then pass that engine to a context that records calls. Each test
 * builds its own engine or controller, and only the constant board, screen and origin are shared.
 */
import { describe, expect, it } from 'vitest';
import { ConfettiController } from './controller';
import { ConfettiEngine, defaultConfettiSettings, paintConfetti, stepMilliseconds, type ConfettiCanvas, type ConfettiSettings } from './engine';

// The board's burst: the element's defaults, thrown in every direction.
const board: ConfettiSettings = { ...defaultConfettiSettings, directions: 'everyDirection' };

/** A repeatable random source (a small linear congruential generator). */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits but may go negative; the shift makes the sum unsigned, so
    // the quotient lies from 0 up to but not including 1. Seed 0 first gives 1013904223 / 2^32,
    // about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const screen = { width: 400, height: 800 };
const origin = { x: 200, y: 500 };

describe('confetti settings', () => {
  it('default to one direction, the five colours, no outline and no origin mark', () => {
    expect(defaultConfettiSettings).toEqual({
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
    });
  });
});

describe('confetti controller', () => {
  it('keeps its duration, starts stopped, plays once, stops, and notifies only on a change', () => {
    const c = new ConfettiController({ duration: 1000 });
    const heard: string[] = [];
    // Reading the state inside the listener also shows that it changes before listeners are told.
    // The second play() changes nothing, so two entries are heard, not three.
    c.addListener(() => heard.push(c.state));
    expect([c.duration, c.state]).toEqual([1000, 'stopped']);
    c.play();
    c.play();
    c.stop();
    expect(heard).toEqual(['playing', 'stopped']);
  });

  it('drops its listeners on dispose and refuses to play afterwards', () => {
    const c = new ConfettiController({ duration: 1000 });
    let calls = 0;
    c.addListener(() => calls++);
    c.dispose();
    // After dispose() a late stop() returns quietly, while play() throws.
    c.stop();
    expect(() => c.play()).toThrow(/after dispose/);
    expect(calls).toBe(0);
    expect(c.isDisposed).toBe(true);
  });

  // 0 and -1 fail the test for a positive value; NaN and Infinity fail Number.isFinite.
  it.each([0, -1, Number.NaN, Infinity])('rejects a duration of %s', (duration) => {
    expect(() => new ConfettiController({ duration })).toThrow(RangeError);
  });
});

describe('confetti engine', () => {
  it('starts a burst with one batch at the origin, each piece drawn within the settings', () => {
    const engine = new ConfettiEngine(board, seeded(7));
    engine.start(1000);
    // An empty engine throws its first batch whatever the chance. Zero milliseconds scale all
    // motion to nothing, so the pieces are seen exactly as thrown, before gravity or drag.
    engine.step(0, origin, screen);
    expect(engine.pieces).toHaveLength(10);
    for (const p of engine.pieces) {
      expect([p.x, p.y]).toEqual([origin.x, origin.y]);
      expect(p.width).toBeGreaterThanOrEqual(20);
      expect(p.width).toBeLessThanOrEqual(30);
      expect(p.height).toBeGreaterThanOrEqual(10);
      expect(p.height).toBeLessThanOrEqual(15);
      expect(board.colors).toContain(p.color);
      const push = Math.hypot(p.vx, p.vy);
      // The slack allows for rounding, as the push is split by cosine and sine and then put
      // together again.
      expect(push).toBeGreaterThanOrEqual(5 - 1e-9);
      expect(push).toBeLessThanOrEqual(20 + 1e-9);
    }
  });

  it('throws pieces over the whole circle and uses every colour', () => {
    const engine = new ConfettiEngine({ ...board, piecesPerBatch: 400 }, seeded(3));
    engine.start(1000);
    engine.step(0, origin, screen);
    // The signs name the quadrant: '1-1' is rightward and upward, since y grows downwards.
    const quadrants = new Set(engine.pieces.map((p) => `${Math.sign(p.vx)}${Math.sign(p.vy)}`));
    expect(quadrants).toEqual(new Set(['11', '1-1', '-11', '-1-1']));
    expect(new Set(engine.pieces.map((p) => p.color))).toEqual(new Set(board.colors));
  });

  it('adds pieces only while the duration runs, then goes idle once the last piece has left the screen', () => {
    const engine = new ConfettiEngine({ ...board, emissionFrequency: 1 }, seeded(11));
    // So wide that no piece can leave during the 100 steps, which makes the count depend on
    // emission alone.
    const far = { width: 1e7, height: 1e7 };
    const middle = { x: 5e6, y: 5e6 };
    engine.start(1000);
    // A chance of 1 gives a batch at every 20 ms step of the second: 50 batches.
    for (let i = 0; i < 49; i++) engine.step(20, middle, far);
    // 49 steps make 980 ms, still short of the 1000.
    expect([engine.pieces.length, engine.isEmitting]).toEqual([490, true]);
    engine.step(20, middle, far);
    // The batch is added before the time is checked, so the step that reaches 1000 ms still throws
    // its ten pieces and then ends emission.
    expect([engine.pieces.length, engine.isEmitting]).toEqual([500, false]);
    for (let i = 0; i < 50; i++) engine.step(20, middle, far);
    expect(engine.pieces).toHaveLength(500);

    const burst = new ConfettiEngine(board, seeded(12));
    burst.start(1000);
    let steps = 0;
    // The cap turns a burst that never ends into a failed expectation instead of a hung test.
    while (burst.isActive && steps < 2000) {
      burst.step(stepMilliseconds, origin, screen);
      steps++;
    }
    expect(burst.isActive).toBe(false);
    // Emission alone takes about 60 steps, so a higher count shows that pieces outlived it.
    expect(steps).toBeGreaterThan(60);
    expect(steps).toBeLessThan(2000);
  });

  it('adds a batch with the emission chance only, unless nothing is in flight', () => {
    // Compared with the chance of 0.02: 0.5 adds no batch, 0.01 adds one. The first batch comes
    // regardless, because nothing is in flight.
    let next = 0.5;
    const engine = new ConfettiEngine(board, () => next);
    engine.start(10_000);
    engine.step(stepMilliseconds, origin, screen);
    expect(engine.pieces).toHaveLength(10);
    engine.step(stepMilliseconds, origin, screen);
    expect(engine.pieces).toHaveLength(10);
    next = 0.01;
    engine.step(stepMilliseconds, origin, screen);
    expect(engine.pieces).toHaveLength(20);
  });

  it('pulls pieces down by the gravity and slows them by drag times the square of the speed', () => {
    const still = new ConfettiEngine({ ...board, drag: 0, minPush: 0, maxPush: 0, piecesPerBatch: 1 }, seeded(1));
    still.start(1);
    still.step(stepMilliseconds, origin, screen);
    // The engine changes pieces in place, so this reference shows the new speed after each later
    // step.
    const falling = still.pieces[0]!;
    expect(falling.vy).toBeCloseTo(0.2);
    still.step(stepMilliseconds, origin, screen);
    expect(falling.vy).toBeCloseTo(0.4);

    const dragged = new ConfettiEngine({ ...board, gravity: 0, minPush: 10, maxPush: 10, piecesPerBatch: 1 }, seeded(2));
    dragged.start(1);
    dragged.step(0, origin, screen);
    const p = dragged.pieces[0]!;
    const speed = Math.hypot(p.vx, p.vy);
    dragged.step(stepMilliseconds, origin, screen);
    // At speed 10 the loss is 0.05 * 100 / mass, which is 5/14 to 5/8 for masses from 8 to 14.
    expect(Math.hypot(p.vx, p.vy)).toBeCloseTo(speed - (0.05 * speed * speed) / p.mass);
  });

  it('drops a piece that leaves at the bottom or a side, but keeps one above the top', () => {
    // With no push, gravity or drag a piece stays where it is put, so its place alone decides
    // whether it is kept.
    const engine = new ConfettiEngine({ ...board, gravity: 0, drag: 0, minPush: 0, maxPush: 0, piecesPerBatch: 1 }, seeded(5));
    const placed = [
      { x: 200, y: 900 },
      { x: -100, y: 400 },
      { x: 500, y: 400 },
      { x: 200, y: -300 },
    ];
    for (const where of placed) {
      engine.start(1);
      // The first three pieces are dropped within this very step, as half a diagonal is at most
      // about 16.8 and cannot reach the screen. Each pass therefore finds the engine empty and is
      // sure to throw a piece; the one that stays must come last.
      engine.step(0, where, screen);
      // Zero milliseconds never use up the duration, so without this the last step could add
      // another piece by chance.
      engine.stopEmitting();
    }
    engine.step(stepMilliseconds, origin, screen);
    expect(engine.pieces.map((p) => [p.x, p.y])).toEqual([[200, -300]]);
  });

  it('ends a burst all the same when a setting left unset makes its pieces fly nowhere', () => {
    // The missing maximum makes every push NaN. Such pieces fail the on-screen test and go in the
    // step that threw them, so only the duration keeps the burst active.
    const engine = new ConfettiEngine({ ...board, maxPush: undefined as unknown as number }, seeded(6));
    engine.start(1000);
    let steps = 0;
    while (engine.isActive && steps < 2000) {
      engine.step(stepMilliseconds, origin, screen);
      steps++;
    }
    expect(engine.isActive).toBe(false);
  });

  it('starts over after the duration when repeating', () => {
    const engine = new ConfettiEngine({ ...board, repeat: true }, seeded(9));
    engine.start(100);
    // 50 steps are about 833 ms, so the 100 ms duration runs out several times.
    for (let i = 0; i < 50; i++) engine.step(stepMilliseconds, origin, screen);
    expect(engine.isEmitting).toBe(true);
  });
});

describe('confetti painter', () => {
  it.each<[string, Partial<ConfettiSettings>, { strokes: number; arcs: number }]>([
    ['no outline and no origin mark for the board', {}, { strokes: 0, arcs: 0 }],
    ['an outline for a width above 0', { outlineWidth: 1 }, { strokes: 10, arcs: 0 }],
    ['an origin mark when asked for', { showOrigin: true }, { strokes: 0, arcs: 1 }],
  ])('draws each piece as a filled rectangle in its colour, with %s', (_case, settings, want) => {
    const engine = new ConfettiEngine({ ...board, ...settings }, seeded(4));
    engine.start(1000);
    engine.step(stepMilliseconds, origin, screen);
    const fills: unknown[] = [];
    const seen = { strokes: 0, arcs: 0 };
    const ctx: ConfettiCanvas = {
      setTransform: () => {},
      clearRect: () => {},
      // The fill style is read at the moment of drawing, because the painter sets it anew for each
      // piece. The origin mark uses arc and fill, so it adds no entry here.
      fillRect: () => fills.push(ctx.fillStyle),
      strokeRect: () => seen.strokes++,
      beginPath: () => {},
      arc: () => seen.arcs++,
      fill: () => {},
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
    };
    paintConfetti(ctx, engine, origin, screen, 2);
    expect(seen).toEqual(want);
    // In the order of board.colors, so an index in one fits the other: 0xff4caf50 splits into 4c,
    // af and 50, which are 76, 175 and 80.
    const fives = ['rgb(76, 175, 80)', 'rgb(33, 150, 243)', 'rgb(233, 30, 99)', 'rgb(255, 152, 0)', 'rgb(156, 39, 176)'];
    expect(fills).toEqual(engine.pieces.map((p) => fives[board.colors.indexOf(p.color)]));
  });
});
