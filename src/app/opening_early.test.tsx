// @vitest-environment happy-dom
// A row tapped before the board screen has arrived.
import { expect, it, vi } from 'vitest';
import { getGameData } from '../catalogue/game_data';
import * as loader from './board_loader';
import * as boardPage from './board_page';
import { mountApp, shownTexts, tap, textElement, until, useAppFixture, type AppFixture } from './testing';

let app: AppFixture;
useAppFixture((fixture) => (app = fixture));

it('taps made while the board screen loads open one board, of the last row tapped', async () => {
  let arrive = (): void => {};
  const arrived = new Promise<typeof boardPage>((resolve) => (arrive = () => resolve(boardPage)));
  // While this is false the mocked boardScreen answers null, which sends openGameBoard into its
  // waiting branch. It turns true inside the promise that loadBoardScreen hands out, so by the
  // time the list's Promise.all continues and calls openGameBoard again, the screen is there.
  let loaded = false;
  vi.spyOn(loader, 'boardScreen').mockImplementation(() => (loaded ? boardPage : null));
  vi.spyOn(loader, 'loadBoardScreen').mockImplementation(() => arrived.then((m) => ((loaded = true), m)));
  const pages = vi.spyOn(boardPage.GameBoardPage.prototype, 'createState');
  const [first, second] = getGameData();
  const root = mountApp(app);
  await until(root, () => expect(shownTexts(app.container)).toContain(`Puzzle Date: ${first!.get('printDate') as string}`));

  // The first tap starts the load; the next two find a puzzle already waiting and just replace it.
  // When arrive() lets the load finish, the second row's puzzle is the one left.
  tap(textElement(app.container, `Puzzle Date: ${first!.get('printDate') as string}`));
  tap(textElement(app.container, `Puzzle Date: ${first!.get('printDate') as string}`));
  tap(textElement(app.container, `Puzzle Date: ${second!.get('printDate') as string}`));
  arrive();

  await until(root, () => expect(shownTexts(app.container)).toContain(`Clue: ${second!.get('clue') as string}`));
  expect(pages).toHaveBeenCalledTimes(1);
  expect(shownTexts(app.container)).not.toContain(`Clue: ${first!.get('clue') as string}`);
});
