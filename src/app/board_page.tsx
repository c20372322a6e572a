// The board screen: the puzzle's clue in the title bar above its board. In a chunk of its own with
// the board, which start-up fetches after the first paint (board_loader.ts).
import { Game } from '../board/main';
import type { PuzzleEntry } from '../catalogue/entry';
import type { GameData } from '../catalogue/game_record';
import {
  AppBar,
  Center,
  FittedBox,
  Flexible,
  PreferredSize,
  Row,
  Scaffold,
  Size,
  State,
  StatefulWidget,
  Text,
  showDialog,
  type BuildContext,
  type WidgetChild,
} from '../platform/toolkit';
import { helpButtonOpening, howToPlayDialog, titleBarColor } from './main';

export class GameBoardPage extends StatefulWidget {
  readonly gameData: GameData;
  /** The catalogue of the list build that made the tapped row; nothing reads it. */
  readonly allGames: PuzzleEntry[];
  constructor({ gameData, allGames }: { gameData: GameData; allGames: PuzzleEntry[] }) {
    super();
    this.gameData = gameData;
    this.allGames = allGames;
  }
  createState(): _GameBoardPageState {
    return new _GameBoardPageState();
  }
}

export class _GameBoardPageState extends State<GameBoardPage> {
  build(context: BuildContext): WidgetChild {
    const helpButton = helpButtonOpening(() => this._dialogAboutBuilder(context));
    // A clue with more lines than the bar's height holds is scaled down to fit inside the bar.
    const title = new FittedBox({ child: new Row({ children: [new Flexible({ child: new Text(`Clue: ${this.widget.gameData.clue}`) })] }) });
    return new Scaffold({
      appBar: new PreferredSize({
        preferredSize: new Size(Infinity, 55),
        child: new AppBar({ title, backgroundColor: titleBarColor, actions: [helpButton] }),
      }),
      body: new Center({ child: new Game({ gameData: this.widget.gameData }) }),
      resizeToAvoidBottomInset: true,
    });
  }

  _dialogAboutBuilder(context: BuildContext): Promise<void | undefined> {
    return showDialog<void>({ context, builder: howToPlayDialog });
  }
}
