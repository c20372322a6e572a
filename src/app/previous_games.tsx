// The archive list: one row per puzzle of the catalogue, oldest first, marked when the progress
// store holds its completion; a tap on a row opens its board.
import type { PuzzleEntry } from '../catalogue/entry';
import { acceptedWordsLoaded, getGameData, loadAcceptedWords } from '../catalogue/game_data';
import type { GameData } from '../catalogue/game_record';
import type { GameDao } from '../dao/game_dao';
import { onCompletionStored, PROGRESS_NOT_KEPT_MESSAGE, PROGRESS_NOT_READ_BACK_MESSAGE, tellIfSlow, type AppDatabase } from '../database';
import { $FloorAppDatabase } from '../database.g';
import { GameEntity } from '../entity/game';
import { print } from '../platform/console';
import { showToast } from '../platform/toast';
import {
  addPostFrameCallback,
  Alignment,
  Border,
  BoxDecoration,
  Center,
  Column,
  Container,
  EdgeInsets,
  Expanded,
  GestureDetector,
  MediaQuery,
  Navigator,
  PageRoute,
  Row,
  Scaffold,
  ScrollController,
  ScrollView,
  SizedBox,
  State,
  StatefulWidget,
  Text,
  type BuildContext,
  type TextStyle,
  type WidgetChild,
} from '../platform/toolkit';
import { gameDataFromEntry } from './game_data_from_entry';
import { onPendingCompletionNoted, storePendingCompletions } from './pending_completions';
import { boardScreen, loadBoardScreen } from './board_loader';
import { keepListPlace, takeListPlace } from './list_place';
import { lostSinceRecorded, recordedPuzzles } from './progress_record';

const rowBorderColor = 0xffefefe6;
const completedFill = 0xbf89cff0;
export const completedMark = '🎉';
export const completedMarkStyle: TextStyle = { fontSize: 24 };

// Keeps the place of the list on screen, for a reload onto a new version.
let keepShownPlace: (() => void) | null = null;

/** Keeps where the archive list stands, for the page that a new version reloads. */
export function keepArchivePlace(): void {
  keepShownPlace?.();
}

export class PreviousGamesPage extends StatefulWidget {
  createState(): _PreviousGamesPageState {
    return new _PreviousGamesPageState();
  }
}

export class _PreviousGamesPageState extends State<PreviousGamesPage> {
  /** The store object this list opened; set once, when its open has completed. */
  appDatabase: AppDatabase | null = null;
  /**
   * Puzzle number to true for every stored completion. Keyed by bigint, the kind in which the
   * catalogue holds its ids, so a stored number and an entry's id meet by integer value.
   */
  readonly completedGames = new Map<bigint, boolean>();
  #opening: Promise<AppDatabase> | null = null;
  #stopListening: (() => void) | null = null;
  #stopHearingNotes: (() => void) | null = null;
  readonly #told = new Set<string>();
  #waitingToOpen: { gameData: GameData; allGames: PuzzleEntry[] } | null = null;
  readonly scroll = new ScrollController();
  readonly #keepPlace = (): void => keepListPlace(this.scroll.offset);

  override initState(): void {
    keepShownPlace = this.#keepPlace;
    // Once the rows are drawn, before they are painted: where the list stood before the reload.
    const place = takeListPlace();
    if (place !== null) addPostFrameCallback(() => this.scroll.jumpTo(place));
    // Listening begins before the first read, so a completion stored at any time from now on
    // is either in that read or announced afterwards, and the announcement reads again.
    this.#stopListening = onCompletionStored(() => void this._loadDb());
    // A completion another tab noted and may not live to store.
    this.#stopHearingNotes = onPendingCompletionNoted(() => void this._loadDb());
    void this._loadDb();
  }

  override dispose(): void {
    if (keepShownPlace === this.#keepPlace) keepShownPlace = null;
    this.#stopListening?.();
    this.#stopHearingNotes?.();
  }

  /** Reads every stored completion and marks it. Never fails: a failed step is printed, and the marks stay as they were. */
  _loadDb(): Promise<void> {
    const loading = this.#load();
    // A store that does not answer (another window holding it) is told as a failure is, and the
    // marks still come if it answers later.
    tellIfSlow(loading, () => this.#tellProgressNotKept());
    return loading;
  }

  async #load(): Promise<void> {
    let dao: GameDao;
    try {
      dao = (await this.#openStore()).gameDao;
    } catch (error) {
      print(`archive list: opening the progress store failed: ${String(error)}`);
      this.#tellProgressNotKept();
      return;
    }
    // Taken before the read: a completion recorded after it is in the read too.
    const recorded = recordedPuzzles();
    let rows: GameEntity[];
    try {
      rows = await this.fetchData(dao);
    } catch (error) {
      print(`archive list: reading the completed puzzles failed: ${String(error)}`);
      this.#tellProgressNotKept();
      return;
    }
    const lost = lostSinceRecorded(recorded, rows.map((row) => row.game_number));
    if (lost.length > 0) {
      print(`archive list: the progress store no longer holds the completions of puzzles ${lost.join(', ')}`);
      this.#tell(PROGRESS_NOT_READ_BACK_MESSAGE);
    }
    try {
      rows = [...rows, ...(await storePendingCompletions(dao, rows))];
    } catch (error) {
      print(`archive list: storing the completions noted for later failed: ${String(error)}`);
    }
    if (this.mounted) await this.setGameCompletion(rows);
  }

  // Once for the list's life: a load that fails again says nothing new.
  #tellProgressNotKept(): void {
    this.#tell(PROGRESS_NOT_KEPT_MESSAGE);
  }

  #tell(text: string): void {
    if (this.#told.has(text)) return;
    this.#told.add(text);
    showToast({ text, duration: 'long', position: 'top' }).catch((error: unknown) => print(`a player message could not be shown: ${String(error)}`));
  }

  // One open at a time; one that failed is tried again by the next load.
  #openStore(): Promise<AppDatabase> {
    if (this.appDatabase) return Promise.resolve(this.appDatabase);
    this.#opening ??= $FloorAppDatabase
      .databaseBuilder()
      .build()
      .then(
        (database) => {
          this.appDatabase = database;
          return database;
        },
        (error: unknown) => {
          this.#opening = null;
          throw error;
        },
      );
    return this.#opening;
  }

  async fetchData(dao: GameDao): Promise<GameEntity[]> {
    const rows: unknown = await dao.findAllGame();
    if (!Array.isArray(rows) || !rows.every((row) => row instanceof GameEntity)) {
      throw new TypeError('the store did not answer with a list of GameEntity records');
    }
    return rows as GameEntity[];
  }

  /** Marks the rows' puzzles, all in one state change (entries are only ever added). */
  async setGameCompletion(rows: readonly GameEntity[]): Promise<void> {
    this.setState(() => {
      for (const row of rows) {
        // Deliberate output, not leftover debugging: each stored record is printed, then its companion line.
        print(String(row));
        print('foobar');
        this.completedGames.set(BigInt(row.game_number), true);
      }
    });
  }

  build(context: BuildContext): WidgetChild {
    const size = MediaQuery.of(context).size;
    return new Scaffold({
      body: new SizedBox({
        width: size.width,
        height: size.height,
        child: new Column({
          children: [new Expanded({ child: new ScrollView({ controller: this.scroll, child: new Column({ mainAxisAlignment: 'center', children: [this.previousGames()] }) }) })],
        }),
      }),
    });
  }

  /** Every row, from a catalogue read anew on each build. */
  previousGames(): Column {
    const allGames = getGameData();
    return new Column({ children: allGames.map((entry) => this.buildArchiveRow(entry, allGames)) });
  }

  buildArchiveRow(entry: PuzzleEntry, allGames: PuzzleEntry[]): WidgetChild {
    // An id of another kind than an integer (a text, say) is no key of the map and marks nothing.
    const completed = this.completedGames.get(entry.get('id') as bigint) === true;
    // Deliberate output: one line for each marked row, at every build.
    if (completed) print('there is a completed game');
    const gameData = gameDataFromEntry(entry);
    return new GestureDetector({
      onTap: () => this.openGameBoard(gameData, allGames),
      child: new Container({
        width: Infinity,
        height: 80,
        // Inside the border, so the mark's fill leaves it showing.
        padding: EdgeInsets.all(2),
        decoration: new BoxDecoration({ border: Border.all({ color: rowBorderColor, width: 2 }) }),
        child: new Row({
          children: [
            new Expanded({ flex: 3, child: new Center({ child: new Text(`Puzzle Date: ${gameData.printDate}`) }) }),
            new Expanded({
              flex: 1,
              child: new Container({
                color: completed ? completedFill : undefined,
                alignment: Alignment.center,
                child: new Text(completed ? completedMark : '', { style: completedMarkStyle }),
              }),
            }),
          ],
        }),
      }),
    });
  }

  openGameBoard(gameData: GameData, allGames: PuzzleEntry[]): void {
    // The board judges words against the accepted words, and the board screen is code of its own;
    // start-up fetches both after the first paint: a tap that comes before them opens the board
    // once they are in.
    // Taps that come while they load open one board: the last row tapped.
    const screen = boardScreen();
    if (!acceptedWordsLoaded() || !screen) {
      const waiting = this.#waitingToOpen !== null;
      this.#waitingToOpen = { gameData, allGames };
      if (waiting) return;
      void Promise.all([loadAcceptedWords(), loadBoardScreen()]).then(
        () => {
          const next = this.#waitingToOpen;
          this.#waitingToOpen = null;
          if (this.mounted && next) this.openGameBoard(next.gameData, next.allGames);
        },
        (error: unknown) => {
          this.#waitingToOpen = null;
          print(`archive list: loading the board failed: ${String(error)}`);
        },
      );
      return;
    }
    const { GameBoardPage } = screen;
    const route = new PageRoute({ builder: () => new GameBoardPage({ gameData, allGames }) });
    // Coming back reads the marks again: the board may have stored this puzzle's completion.
    void Navigator.of(this.context)
      .push(route)
      .then(() => {
        if (this.mounted) void this._loadDb();
      });
  }
}
