// Stand-in for the board while it is built elsewhere: the element the board screen places, with
// the same constructor, showing an empty box.
import type { GameData } from '../catalogue/game_record';
import { SizedBox, State, StatefulWidget, type BuildContext, type WidgetChild } from '../platform/toolkit';

export class Game extends StatefulWidget {
  readonly gameData: GameData;
  constructor({ gameData }: { gameData: GameData }) {
    super();
    this.gameData = gameData;
  }
  createState(): State<Game> {
    return new _GameState();
  }
}

class _GameState extends State<Game> {
  build(_context: BuildContext): WidgetChild {
    return SizedBox.shrink();
  }
}
