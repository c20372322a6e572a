// One letter cell of the board. The cell keeps only its own mark and the colour it shows while
// marked; the path and the coloured lists belong to the board, which hands them over at each of
// its builds. After each build of the board the cell clears a broken path and, once the path is
// empty, drops its own mark: both one frame late, as the board relies on. On a path that is not
// empty it takes or drops its mark to match whether it is on the path.
import {
  addPostFrameCallback,
  Border,
  BoxDecoration,
  Center,
  Column,
  Container,
  GestureDetector,
  Image,
  Row,
  SizedBox,
  State,
  StatefulWidget,
  Text,
  type BuildContext,
  type Widget,
  type WidgetChild,
} from '../platform/toolkit';
import { BLACK, getDirection, getIndexOfCell, holdsCell, isListAdjacent, setDefaultCellColor, WHITE, YELLOW, type Coordinate } from './rules';

export interface CellFields {
  readonly letter: string;
  readonly row: number;
  readonly column: number;
  readonly width: number;
  readonly height: number;
  readonly onSelectCell: (row: number, column: number) => void;
  /** The board's traced path: its own list, not a copy. */
  readonly selectedCells: readonly Coordinate[];
  readonly onClearSelection: () => void;
  readonly foundCells: readonly Coordinate[];
  readonly hintCells: readonly Coordinate[];
  readonly spangramCells: readonly Coordinate[];
}

export class Cell extends StatefulWidget implements CellFields {
  readonly letter: string;
  readonly row: number;
  readonly column: number;
  readonly width: number;
  readonly height: number;
  readonly onSelectCell: (row: number, column: number) => void;
  readonly selectedCells: readonly Coordinate[];
  readonly onClearSelection: () => void;
  readonly foundCells: readonly Coordinate[];
  readonly hintCells: readonly Coordinate[];
  readonly spangramCells: readonly Coordinate[];

  constructor(fields: CellFields) {
    super();
    this.letter = fields.letter;
    this.row = fields.row;
    this.column = fields.column;
    this.width = fields.width;
    this.height = fields.height;
    this.onSelectCell = fields.onSelectCell;
    this.selectedCells = fields.selectedCells;
    this.onClearSelection = fields.onClearSelection;
    this.foundCells = fields.foundCells;
    this.hintCells = fields.hintCells;
    this.spangramCells = fields.spangramCells;
  }

  createState(): _CellState {
    return new _CellState();
  }
}

const ARROW_SIZE = 15;
const LETTER_BOX = 25;

// The box keeps its 15 by 15 even when the picture cannot be loaded and draws nothing.
function stepImage(asset: string): Widget {
  return new SizedBox({ width: ARROW_SIZE, height: ARROW_SIZE, child: Image.asset(asset, { width: ARROW_SIZE, height: ARROW_SIZE }) });
}

export function drawHorizontalLine(): Widget {
  return stepImage('assets/horizontal.png');
}

export function drawVerticalLine(): Widget {
  return stepImage('assets/vertical.png');
}

export function drawForwardDiagonalLine(): Widget {
  return stepImage('assets/forward.png');
}

export function drawBackwardDiagonalLine(): Widget {
  return stepImage('assets/backward.png');
}

export class _CellState extends State<Cell> {
  isSelected = false;
  temporaryColor = WHITE;

  /** A tap and a long press alike. */
  toggleSelected(): void {
    this.setState(() => {
      this.isSelected = !this.isSelected;
    });
    const cell = this.widget;
    cell.onSelectCell(cell.row, cell.column);
    this.setTemporarySelectedColor(YELLOW);
  }

  setTemporarySelectedColor(color: number): void {
    this.setState(() => {
      this.temporaryColor = color;
    });
  }

  override didUpdateWidget(_oldWidget: Cell): void {
    if (!isListAdjacent(this.widget.selectedCells)) addPostFrameCallback(this.clearRequest);
    addPostFrameCallback(this.emptyPathCheck);
  }

  // Both after-frame steps read the cell as it stands when they run, not as it stood at the build.
  private readonly clearRequest = (_timeStamp: number): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this.widget.onClearSelection();
    });
  };

  // Also keeps the marks in step with a path that is not empty, as taps inside one frame can leave
  // them: a clear and a new tap drop the cleared cells from the path while they are still marked,
  // and a cell still marked from the cleared path flips its mark off as it joins the new one.
  private readonly emptyPathCheck = (_timeStamp: number): void => {
    if (!this.mounted) return;
    const cell = this.widget;
    const path = cell.selectedCells;
    const onPath = holdsCell(path, cell.row, cell.column);
    if (path.length > 0 && this.isSelected === onPath) return;
    if (onPath) {
      this.setState(() => {
        this.isSelected = true;
        this.setTemporarySelectedColor(YELLOW);
      });
      return;
    }
    this.setState(() => {
      this.isSelected = false;
      this.setTemporarySelectedColor(WHITE);
    });
  };

  private readonly onPress = (): void => this.toggleSelected();
  #drawing: { readonly looks: string; readonly tree: Widget } | null = null;

  drawArrowBetweenCells(from: Coordinate, to: Coordinate): Widget {
    switch (getDirection(from, to)) {
      case 'horizontal':
        return drawHorizontalLine();
      case 'vertical':
        return drawVerticalLine();
      case 'forwardSlash':
        return drawForwardDiagonalLine();
      case 'backwardSlash':
        return drawBackwardDiagonalLine();
      default:
        return new SizedBox();
    }
  }

  build(_context: BuildContext): WidgetChild {
    const cell = this.widget;
    const path = cell.selectedCells;
    const index = getIndexOfCell(path, [cell.row, cell.column]);
    // Only a middle cell of the path shows the step on to the next cell, on all four sides.
    const step = index >= 1 && index < path.length - 1 ? ([path[index]!, path[index + 1]!] as const) : null;
    const fill = this.isSelected ? this.temporaryColor : setDefaultCellColor(cell.row, cell.column, cell.foundCells, cell.hintCells, cell.spangramCells);
    const hinted = holdsCell(cell.hintCells, cell.row, cell.column);
    // The board rebuilds every cell at each of its changes, and most cells look as they did: the
    // same drawing is handed back then, which the toolkit does not build again.
    const looks = `${cell.letter} ${cell.width} ${cell.height} ${fill} ${hinted} ${step ? getDirection(step[0], step[1]) : 'none'}`;
    if (this.#drawing?.looks === looks) return this.#drawing.tree;
    const arrow = step ? this.drawArrowBetweenCells(step[0], step[1]) : new SizedBox();
    const line = (children: WidgetChild[]): Row => new Row({ mainAxisAlignment: 'center', children });
    const letter = new SizedBox({ width: LETTER_BOX, height: LETTER_BOX, child: new Center({ child: new Text(cell.letter) }) });
    const tree = new GestureDetector({
      onTap: this.onPress,
      onLongPress: this.onPress,
      semanticLabel: cell.letter,
      child: new Container({
        width: cell.width,
        height: cell.height,
        decoration: new BoxDecoration({
          color: fill,
          shape: 'circle',
          border: hinted ? Border.all({ color: BLACK, width: 1, style: 'solid', strokeAlign: -1 }) : undefined,
        }),
        child: new Center({
          child: new Column({ mainAxisAlignment: 'center', children: [line([arrow]), line([arrow, letter, arrow]), line([arrow])] }),
        }),
      }),
    });
    this.#drawing = { looks, tree };
    return tree;
  }
}
