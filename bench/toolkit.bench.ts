// @vitest-environment happy-dom
// Figures for our toolkit's frames: a board of 48 cells rebuilt with its after-frame upkeep, and a
// list of 289 rows rebuilt at once. On happy-dom, so the figures compare runs, not phones.
import { afterAll, bench, describe } from 'vitest';
import {
  addPostFrameCallback,
  BoxDecoration,
  Column,
  Container,
  GestureDetector,
  mountForTest,
  Row,
  ScrollView,
  SizedBox,
  State,
  StatefulWidget,
  Text,
  type TestRoot,
  type WidgetChild,
} from '../src/platform/toolkit';

class Cell extends StatefulWidget {
  constructor(
    readonly index: number,
    readonly path: number[],
  ) {
    super();
  }
  createState(): State<Cell> {
    return new CellState();
  }
}
class CellState extends State<Cell> {
  private marked = false;
  /**
   * A rebuilt board hands each cell a new widget, which lands here. The reset waits until after
   * the frame, and with an empty path it calls setState again, so one board rebuild leads to a
   * second frame.
   */
  override didUpdateWidget(): void {
    addPostFrameCallback(() => {
      if (this.widget.path.length === 0) this.setState(() => (this.marked = false));
    });
  }
  build(): WidgetChild {
    return new GestureDetector({
      onTap: () => this.setState(() => (this.marked = !this.marked)),
      child: new Container({ width: 60, height: 60, decoration: new BoxDecoration({ shape: 'circle', color: this.marked ? 0xffffeb3b : 0xffffffff }), child: new Text('A') }),
    });
  }
}

/**
 * The benches need the live state objects to call setState on, and mounting returns only the test
 * root, so each state registers itself here in initState.
 */
const states: { board?: BoardState; list?: ListState } = {};

class Board extends StatefulWidget {
  createState(): State<Board> {
    return new BoardState();
  }
}
class BoardState extends State<Board> {
  path: number[] = [];
  override initState(): void {
    states.board = this;
  }
  build(): WidgetChild {
    // Cells are numbered row by row: row 2, column 3 gets index 2 * 6 + 3 = 15, and the last cell
    // gets 47.
    return new Column({ children: Array.from({ length: 8 }, (_, r) => new Row({ children: Array.from({ length: 6 }, (_, c) => new Cell(r * 6 + c, this.path)) })) });
  }
}

class List extends StatefulWidget {
  createState(): State<List> {
    return new ListState();
  }
}
class ListState extends State<List> {
  generation = 0;
  override initState(): void {
    states.list = this;
  }
  build(): WidgetChild {
    // The mark comes and goes with the generation, present at 1 and gone at 2, so each rebuild
    // changes the text of all 289 rows.
    const mark = this.generation % 2 ? ' 🎉' : '';
    return new ScrollView({ child: new Column({ children: Array.from({ length: 289 }, (_, i) => new SizedBox({ height: 80, child: new Text(`Puzzle Date: ${i}${mark}`) })) }) });
  }
}

function mount(widget: Board | List): TestRoot {
  const container = document.createElement('div');
  document.body.appendChild(container);
  return mountForTest(widget, container);
}

let root: TestRoot | null = null;
afterAll(() => root?.unmount());

describe('frames', () => {
  bench(
    'board of 48 cells: rebuild, after-frame checks and the frame of resets',
    () => {
      const board = states.board;
      // The path stays empty, the condition for a cell's reset, so pumpUntilIdle runs the rebuild
      // and then the resets it queued.
      board?.setState(() => (board.path = []));
      root?.pumpUntilIdle();
    },
    { setup: () => void (root = mount(new Board())), teardown: () => root?.unmount() },
  );

  bench(
    'archive list of 289 rows: one rebuild',
    () => {
      const list = states.list;
      // Bumping the generation flips the mark, so the timed rebuild has text to update in the
      // document.
      list?.setState(() => list.generation++);
      root?.pumpUntilIdle();
    },
    { setup: () => void (root = mount(new List())), teardown: () => root?.unmount() },
  );
});
