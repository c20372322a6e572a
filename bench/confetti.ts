// Prints the cost of one confetti animation step for bursts of growing size (no canvas).
import { ConfettiEngine, defaultConfettiSettings, stepMilliseconds } from '../src/platform/confetti/engine';

const origin = { x: 200, y: 400 };

for (const pieces of [20, 200, 2000, 20000]) {
  const engine = new ConfettiEngine({ ...defaultConfettiSettings, directions: 'everyDirection', piecesPerBatch: pieces, gravity: 0, drag: 0.05 });
  // Fewer steps for bigger bursts keep the total work near two million piece-steps: 20 pieces get
  // 100,000 steps and 2000 get 1000. For 20000 the quotient is 100, so the floor of 200 applies.
  const steps = Math.max(200, Math.round(2_000_000 / pieces));
  let total = 0;
  let runs = 0;
  while (runs < steps) {
    // Restarting the burst and its zero-length step happen before the clock starts, so `total`
    // holds only the full steps.
    engine.clear();
    engine.start(1);
    engine.step(0, origin, { width: 1e9, height: 1e9 });
    const start = performance.now();
    // `runs` advances here too, which ends the outer loop at exactly `steps`; 200 steps make four
    // bursts of 50.
    for (let i = 0; i < 50 && runs < steps; i++, runs++) engine.step(stepMilliseconds, origin, { width: 1e9, height: 1e9 });
    total += performance.now() - start;
  }
  // Milliseconds become microseconds: 100 ms over 200 steps is 500 µs, or 3.00% of a 16,667 µs
  // frame.
  const perStep = (total / steps) * 1000;
  console.log(`confetti step, ${pieces} pieces in flight: ${perStep.toFixed(1)} µs per step (${((perStep / 16_667) * 100).toFixed(2)}% of a 60 Hz frame)`);
}

