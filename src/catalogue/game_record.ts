import type { TextList, ThemeCoords } from './entry';

/**
 * The typed, read-only form of one puzzle entry. It holds the entry's own
 * lists and map, not copies; nobody changes them afterwards.
 */
export class GameData {
  constructor(
    readonly printDate: string,
    /** The puzzle number: a safe integer (0 is a valid number). */
    readonly id: number,
    readonly spangram: string,
    readonly clue: string,
    readonly startingBoard: TextList,
    readonly solutions: TextList,
    readonly themeCoords: ThemeCoords,
  ) {}
}
