// The board screen is fetched after the first paint, as the accepted words are: the list does not
// need it to show its rows, and start-up asks for it once the first frame is up, so a tap seldom
// finds it missing.
import type * as BoardPageModule from './board_page';

let boardPage: typeof BoardPageModule | null = null;
let loading: Promise<typeof BoardPageModule> | null = null;

/** Fetches the board screen; a failed fetch is tried again by the next call. */
export function loadBoardScreen(): Promise<typeof BoardPageModule> {
  loading ??= import('./board_page').then(
    (module) => (boardPage = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The board screen's module once it is in, or null. */
export function boardScreen(): typeof BoardPageModule | null {
  return boardPage;
}
