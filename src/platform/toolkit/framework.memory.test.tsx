// @vitest-environment happy-dom
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, expect, it } from 'vitest';
import { Center, Column, GestureDetector, mountForTest, State, StatefulWidget, Text, type TestRoot, type WidgetChild } from './index';

// A full collection on demand, as the benchmarks force one in the browser.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

let root: TestRoot | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

// A list that rebuilds itself with one row changed each time, as the archive list does when a
// puzzle is completed; each build's rows hold that build's own object.
class List extends StatefulWidget {
  createState(): ListState {
    return new ListState();
  }
}
class Payload {}
let list: ListState;
const builds: WeakRef<object>[] = [];
class ListState extends State<List> {
  changed = -1;
  override initState(): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test reaches the state through it
    list = this;
  }
  change(row: number): void {
    this.setState(() => (this.changed = row));
  }
  build(): WidgetChild {
    const payload = new Payload();
    builds.push(new WeakRef(payload));
    return new Column({
      children: Array.from({ length: 30 }, (_, i) => new GestureDetector({ onTap: () => payload, child: new Text(i === this.changed ? 'done' : `row ${i}`) })),
    });
  }
}

it('a state that rebuilds itself under an element that stays keeps nothing of its earlier builds', async () => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = mountForTest(new Center({ child: new List() }), container);
  for (let row = 0; row < 6; row++) {
    list.change(row);
    root.pump();
  }
  expect(container.textContent, 'the last build is drawn').toContain('done');
  // A weak reference holds its object until the task that made it has ended.
  await new Promise((resolve) => setTimeout(resolve, 0));
  collectGarbage();
  const kept = builds.slice(0, -1).flatMap((ref, build) => (ref.deref() ? [build] : []));
  expect(kept, 'earlier builds still reachable').toEqual([]);
  container.remove();
});
