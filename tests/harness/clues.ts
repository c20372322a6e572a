// The app's board screen pushed over a first page, as a row of the list pushes it, for the first
// puzzle of the catalogue; clueHarness.show(clue) rebuilds the screen with another clue and
// resolves once that build has been laid out and drawn.
import { loadBoardScreen } from '../../src/app/board_loader';
import { gameDataFromEntry } from '../../src/app/game_data_from_entry';
import { getGameData, loadAcceptedWords } from '../../src/catalogue/game_data';
import { GameData } from '../../src/catalogue/game_record';
import { registerBrowserDatabases } from '../../src/platform/sqlite/browser/browser';
import {
  addPostFrameCallback,
  App,
  ColorScheme,
  ensureInitialized,
  Navigator,
  PageRoute,
  runApp,
  State,
  StatefulWidget,
  Text,
  ThemeData,
  type BuildContext,
  type WidgetChild,
} from '../../src/platform/toolkit';

// The puzzles' accepted words come apart from the rest of the catalogue, as in the app.
await loadAcceptedWords();
// Fetched as the app fetches it, so the harness build keeps the board screen in its own chunk too.
const { GameBoardPage } = await loadBoardScreen();

registerBrowserDatabases();

const puzzle = gameDataFromEntry(getGameData()[0]!);
const withClue = (clue: string): GameData =>
  new GameData(puzzle.printDate, puzzle.id, puzzle.spangram, clue, puzzle.startingBoard, puzzle.solutions, puzzle.themeCoords);

let showClue: ((clue: string) => void) | null = null;
const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

(window as unknown as { clueHarness: { show(clue: string): Promise<void> } }).clueHarness = {
  async show(clue) {
    showClue?.(clue);
    await nextFrame();
    await nextFrame();
  },
};

class ClueScreen extends StatefulWidget {
  createState(): State<ClueScreen> {
    return new ClueScreenState();
  }
}

class ClueScreenState extends State<ClueScreen> {
  private gameData = puzzle;
  override initState(): void {
    showClue = (clue) => this.setState(() => (this.gameData = withClue(clue)));
  }
  build(): WidgetChild {
    return new GameBoardPage({ gameData: this.gameData, allGames: [] });
  }
}

class FirstPage extends StatefulWidget {
  createState(): State<FirstPage> {
    return new FirstPageState();
  }
}

class FirstPageState extends State<FirstPage> {
  override initState(): void {
    addPostFrameCallback(() => void Navigator.of(this.context).push(new PageRoute({ builder: () => new ClueScreen() })));
  }
  build(_context: BuildContext): WidgetChild {
    return new Text('First page');
  }
}

ensureInitialized();
runApp(
  new App({
    title: 'Korvane Archive',
    home: new FirstPage(),
    theme: new ThemeData({ colorScheme: ColorScheme.fromSeed({ seedColor: 0xff673ab7 }), useMaterial3: true }),
  }),
);
