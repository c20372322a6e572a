// The confetti element and its controller.
export { ConfettiController, ConfettiControllerState } from './controller';
export { ConfettiWidget, ConfettiState, type ConfettiOptions } from './confetti';
export { BurstDirections, ConfettiEngine, defaultConfettiSettings, type ConfettiSettings, type PieceSize } from './engine';
