// The board: plays one puzzle. Its state owns all play state (the path, the finds, the credit and
// the reveal), the confetti controller, the banner and its own access to the progress store; the
// cells read the state's lists and call back into it. The rules themselves are in rules.ts.
import { bannerAdUnitId } from '../build_settings';
import type { GameData } from '../catalogue/game_record';
import { AlreadyStoredError, type GameDao } from '../dao/game_dao';
import { announceCompletionStored, asOneUnit, PROGRESS_NOT_KEPT_MESSAGE, tellIfSlow, type AppDatabase } from '../database';
import { $FloorAppDatabase } from '../database.g';
import { GameEntity } from '../entity/game';
import { AdRequest, AdSize, AdWidget, BannerAd, BannerAdListener, type LoadAdError } from '../platform/ads';
import { ConfettiController, ConfettiWidget } from '../platform/confetti';
import { print } from '../platform/console';
import { askToKeepStorage } from '../platform/storage';
import { showToast } from '../platform/toast';
import { clearPendingCompletion, notePendingCompletion } from '../app/pending_completions';
import {
  Align,
  Alignment,
  ButtonStyle,
  Column,
  Container,
  EdgeInsets,
  ElevatedButton,
  FractionallySizedBox,
  MediaQuery,
  Padding,
  Row,
  SizedBox,
  Stack,
  State,
  StatefulWidget,
  Text,
  type BuildContext,
  type Size,
  type Widget,
  type WidgetChild,
} from '../platform/toolkit';
import { Cell } from './cell';
import { TouchSurface } from './touch_surface';
import {
  BLACK,
  canReveal,
  getIndexOfCell,
  GREY,
  isComplete,
  judgeSubmission,
  letterOf,
  nextHintWord,
  progressText,
  REVEAL_COST,
  revealFillFactor,
  wordOfPath,
  type Coordinate,
} from './rules';

const CONFETTI_MILLISECONDS = 1000;
const BANNER_SIZE = new AdSize(320, 50);

/** Lets work go on that nobody waits for; a failure of it is printed, never left unhandled. */
function unawaited(work: () => Promise<unknown>, what: string): void {
  const failed = (error: unknown): void => print(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  try {
    work().catch(failed);
  } catch (error) {
    failed(error);
  }
}

// One message in the board's style. Settles, never rejecting, once the message has left the
// screen (its time is up, or another took its place), or could not be shown, or gave way to a
// later tap's before its turn came.
async function playerMessage(text: string): Promise<void> {
  try {
    await showToast({
      text,
      duration: 'short',
      displayTime: 1,
      position: 'top',
      backgroundColor: 0xff9e9e9e,
      textColor: 0xffffffff,
      fontSize: 16.0,
    });
  } catch (error) {
    print(`a player message could not be shown: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Shows one short message at the top of the screen in the board's style; nobody waits for it. */
export function showPlayerMessage(text: string): void {
  void playerMessage(text);
}

function releaseBanner(ad: BannerAd): void {
  unawaited(() => ad.dispose(), 'a banner could not be released');
}

// A banner that failed to load is released and nothing more; this captures nothing of the board.
function releaseFailedBanner(ad: BannerAd, _error: LoadAdError): void {
  releaseBanner(ad);
}

const centred = (children: WidgetChild[]): Row => new Row({ mainAxisAlignment: 'center', children });

// Constant parts of the board, the same objects at every build.
const helpLine = centred([new Text('every 3 non-theme words found, earn a Reveal')]);
const revealLabel = new Align({ alignment: Alignment.center, child: new Text('Reveal', { style: { color: GREY } }) });
const expandingLayer = SizedBox.expand();
const noBanner = SizedBox.shrink();
const revealBorder = new ButtonStyle({ side: { color: GREY, width: 2.0, style: 'solid', strokeAlign: -1.0 } });

export class Game extends StatefulWidget {
  readonly gameData: GameData;
  constructor({ gameData }: { gameData: GameData }) {
    super();
    this.gameData = gameData;
  }
  createState(): _GameState {
    return new _GameState();
  }
}

export class _GameState extends State<Game> {
  selectedCells: Coordinate[] = [];
  nonThemeWords: string[] = [];
  foundWords: string[] = [];
  foundCells: Coordinate[] = [];
  hintCells: Coordinate[] = [];
  spangramFound = false;
  spangramCells: Coordinate[] = [];
  hintWord = '';
  revealCredits = 0;
  totalWords = 0;
  hintActive = false;
  #confettiController: ConfettiController | undefined;
  bannerAd: BannerAd | null = null;
  appDatabase: AppDatabase | null = null;
  dao: GameDao | null = null;
  // The store's open as the board started it; a save waits for it, also once the board has gone.
  #storeOpening: Promise<AppDatabase> | null = null;

  get _confetti_controller(): ConfettiController {
    const controller = this.#confettiController;
    if (controller === undefined) throw new Error("Field '_confetti_controller' has not been initialized.");
    return controller;
  }

  set _confetti_controller(controller: ConfettiController) {
    this.#confettiController = controller;
  }

  override initState(): void {
    this.totalWords = this.widget.gameData.themeCoords.size + 1;
    this._confetti_controller = new ConfettiController({ duration: CONFETTI_MILLISECONDS });
    this.#requestBanner();
    unawaited(() => this._loadDb(), 'the board could not open the progress store');
  }

  override dispose(): void {
    this._confetti_controller.dispose();
    // A banner that loaded goes with the board.
    if (this.bannerAd) releaseBanner(this.bannerAd);
  }

  #requestBanner(): void {
    const listener = new BannerAdListener({
      onAdLoaded: (ad) => this.#bannerLoaded(ad),
      onAdFailedToLoad: releaseFailedBanner,
    });
    const ad = new BannerAd({ adUnitId: bannerAdUnitId, size: BANNER_SIZE, request: new AdRequest(), listener });
    unawaited(() => ad.load(), 'the banner could not be requested');
  }

  #bannerLoaded(ad: BannerAd): void {
    if (!this.mounted) {
      // Nobody will show it: the board has gone.
      releaseBanner(ad);
      return;
    }
    this.setState(() => {
      this.bannerAd = ad;
    });
  }

  /** Opens the board's own access to the progress store. */
  async _loadDb(): Promise<void> {
    const opening = $FloorAppDatabase.databaseBuilder().build();
    this.#storeOpening = opening;
    const database = await opening;
    if (!this.mounted) return;
    this.setState(() => {
      this.appDatabase = database;
      this.dao = database.gameDao;
    });
  }

  // The DAO for a save: the board's own once loaded; else the load under way, even when the board
  // has gone since; else, when that load failed, one more open now.
  async #daoForSave(): Promise<GameDao> {
    if (this.dao) return this.dao;
    if (this.#storeOpening) {
      try {
        return (await this.#storeOpening).gameDao;
      } catch {
        // The load printed its failure; try once more.
      }
    }
    return (await $FloorAppDatabase.databaseBuilder().build()).gameDao;
  }

  /** Records the puzzle as completed unless the store holds it already. */
  async handleSaves(): Promise<void> {
    // Read while the board is on screen: the save goes on after it has gone.
    const gameData = this.widget.gameData;
    const entity = new GameEntity(gameData.id, gameData.id);
    // With the board's DAO at hand, the read and the insert both go out in the completing tap's
    // own task, the insert right behind the read, and the store commits it at once: the row is
    // kept even when the page goes a moment later. A row of this puzzle refuses the insert.
    const dao = this.dao ?? (await this.#daoForSave());
    // One unit at the store, so no other tab's request (its start-up check, say) comes between them.
    const [listing, inserting] = await asOneUnit(() => Promise.allSettled([dao.findAllGame(), dao.insertGame(entity)]));
    let found = false;
    for (const row of listing.status === 'fulfilled' ? listing.value : []) {
      if (row.game_number === gameData.id) found = true;
    }
    if (inserting.status === 'fulfilled') {
      clearPendingCompletion(gameData.id);
      announceCompletionStored(gameData.id);
      askToKeepStorage();
      return;
    }
    // Kept before (the read lists it), or by a save of this puzzle that got there first.
    if (found || inserting.reason instanceof AlreadyStoredError) {
      clearPendingCompletion(gameData.id);
      return;
    }
    throw inserting.reason;
  }

  addToSelectedCells(row: number, column: number): void {
    this.setState(() => {
      const path = this.selectedCells;
      const index = getIndexOfCell(path, [row, column]);
      if (index === -1) {
        path.push([row, column]);
        return;
      }
      if (index === path.length - 1) {
        unawaited(() => this.submitWord(wordOfPath(this.widget.gameData.startingBoard, path), path), 'a submitted word could not be judged');
      }
      this.clearSelectedCells();
    });
  }

  clearSelectedCells(): void {
    this.setState(() => {
      this.selectedCells = [];
    });
  }

  /** Judges a submitted word; all its changes are made before it returns. */
  async submitWord(word: string, path: readonly Coordinate[]): Promise<void> {
    if (this.nonThemeWords.includes(word)) {
      showPlayerMessage('Used this reveal already!');
      return;
    }
    if (word === this.widget.gameData.spangram) {
      this.setState(() => {
        this.spangramFound = true;
      });
      this.setState(() => {
        this.spangramCells = [...path];
      });
      showPlayerMessage('SPANGRAM FOUND!');
    }
    this.setState(() => this.judgeWord(word, path));
  }

  judgeWord(word: string, path: readonly Coordinate[]): void {
    const gameData = this.widget.gameData;
    const verdict = judgeSubmission(word, path, gameData, this.foundWords);
    if (verdict === 'credit') {
      this.nonThemeWords.push(word);
      this.revealCredits += 1;
      return;
    }
    if (verdict === 'nothing') return;
    // A reveal ends whenever its word is judged as a theme word, found or not.
    if (this.hintActive && this.hintWord === word) {
      this.hintActive = false;
      this.hintCells = [];
      this.hintWord = '';
    }
    if (verdict !== 'find') return;
    this.foundCells.push(...path);
    this.foundWords.push(word);
    if (!isComplete(this.foundWords.length, gameData.themeCoords.size, this.spangramFound)) return;
    const told = playerMessage('All theme words found. Good job!');
    this._confetti_controller.play();
    // Noted at once, in this tap's task: should this tab go before the store has answered, the
    // next archive list to read the store keeps it.
    notePendingCompletion(gameData.id);
    // A new message takes the place of the one on screen: the progress notice waits until the
    // completion message has had its time, or has given way to what the player did next. Once
    // per save, also when a save that was slow to be served then fails.
    let toldNotKept = false;
    const tellNotKept = () => {
      if (toldNotKept) return;
      toldNotKept = true;
      void told.then(() => showPlayerMessage(PROGRESS_NOT_KEPT_MESSAGE));
    };
    const saving = this.handleSaves();
    tellIfSlow(saving, tellNotKept);
    saving.catch((error: unknown) => {
      print(`the completion of puzzle ${gameData.id} could not be stored: ${error instanceof Error ? error.message : String(error)}`);
      tellNotKept();
    });
  }

  // Credits buy a reveal only while a theme word is left to show.
  #revealForSale(): boolean {
    return canReveal(this.revealCredits, this.hintActive, nextHintWord(this.widget.gameData.themeCoords, this.foundWords) !== null);
  }

  useHint(): void {
    this.setState(() => {
      if (this.#revealForSale()) {
        this.hintActive = true;
        this.revealCredits -= REVEAL_COST;
      }
    });
    // Only a reveal in force shows a word: a press that bought nothing shows nothing for free.
    if (this.hintActive) this.showOneThemeWordAsHint();
  }

  showOneThemeWordAsHint(): void {
    const themeCoords = this.widget.gameData.themeCoords;
    const word = nextHintWord(themeCoords, this.foundWords);
    if (word === null) return;
    const cells = themeCoords.get(word)!;
    this.setState(() => {
      this.hintWord = word;
      this.hintCells = [...cells];
    });
  }

  /** The letters of a path, one box each; made as the caller walks them. */
  *renderLetters(path: readonly Coordinate[], gameData: GameData): Iterable<Widget> {
    for (const cell of path) yield new Container({ child: new Text(letterOf(gameData.startingBoard, cell)) });
  }

  buildCell(
    letter: string,
    row: number,
    column: number,
    width: number,
    height: number,
    onSelectCell: (row: number, column: number) => void,
    selectedCells: readonly Coordinate[],
    onClearSelection: () => void,
    foundCells: readonly Coordinate[],
    hintCells: readonly Coordinate[],
    spangramCells: readonly Coordinate[],
  ): Cell {
    return new Cell({ letter, row, column, width, height, onSelectCell, selectedCells, onClearSelection, foundCells, hintCells, spangramCells });
  }

  #buildRow(gameData: GameData, screen: Size, row: number, text: string): Row {
    const width = screen.width / text.length;
    // Kept as written: (H - 0.4 H) differs from 0.6 H in the last bit for some heights.
    const height = (screen.height - 0.4 * screen.height) / gameData.startingBoard.length;
    const cells: Widget[] = [];
    for (let column = 0; column < text.length; column++) {
      cells.push(
        this.buildCell(
          text.charAt(column),
          row,
          column,
          width,
          height,
          (r, c) => this.addToSelectedCells(r, c),
          this.selectedCells,
          () => this.clearSelectedCells(),
          this.foundCells,
          this.hintCells,
          this.spangramCells,
        ),
      );
    }
    return new Row({ children: cells });
  }

  #buildRevealButton(): Widget {
    const enabled = this.#revealForSale();
    const fill = new FractionallySizedBox({
      alignment: Alignment.centerLeft,
      widthFactor: revealFillFactor(this.revealCredits),
      heightFactor: 1.0,
      child: new Container({ color: BLACK }),
    });
    const button = new ElevatedButton({
      onPressed: enabled ? () => this.useHint() : null,
      style: revealBorder,
      child: new Stack({ children: [expandingLayer, fill, revealLabel] }),
    });
    const sized = new SizedBox({ width: 200, height: 50, child: new Container({ width: Infinity, height: Infinity, child: button }) });
    return centred([new Padding({ padding: EdgeInsets.only({ bottom: 16 }), child: sized })]);
  }

  buildBoard(gameData: GameData, context: BuildContext): Widget {
    const screen = MediaQuery.of(context).size;
    const rows = gameData.startingBoard.map((text, row) => this.#buildRow(gameData, screen, row, text));
    const children: Widget[] = [new TouchSurface({ children: rows })];
    const letters = [...this.renderLetters(this.selectedCells, gameData)];
    children.push(new SizedBox({ height: 50, child: centred(letters) }));
    children.push(this.#buildRevealButton());
    children.push(helpLine);
    children.push(new SizedBox({ height: 50, child: centred([new Text(progressText(this.foundWords.length, this.totalWords))]) }));
    children.push(this._buildConfettiWidget());
    const banner = this.bannerAd;
    children.push(
      new SizedBox({
        height: 50,
        child: banner
          ? new Align({
              alignment: Alignment.bottomCenter,
              child: new SizedBox({ width: banner.size.width, height: banner.size.height, child: new AdWidget({ ad: banner }) }),
            })
          : noBanner,
      }),
    );
    return new Column({ children });
  }

  _buildConfettiWidget(): ConfettiWidget {
    // The board's burst is the element's own defaults, thrown in every direction.
    return new ConfettiWidget({ confettiController: this._confetti_controller, directions: 'everyDirection' });
  }

  build(context: BuildContext): WidgetChild {
    const screen = MediaQuery.of(context).size;
    const board = this.buildBoard(this.widget.gameData, context);
    return new SizedBox({
      width: screen.width,
      height: screen.height,
      child: new Align({ alignment: Alignment.topCenter, child: new Column({ children: [board] }) }),
    });
  }
}
