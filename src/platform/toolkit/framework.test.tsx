// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addPostFrameCallback, Column, mountForTest, State, StatefulWidget, StatelessWidget, Text, type BuildContext, type TestRoot, type WidgetChild } from './index';

const log: string[] = [];
let root: TestRoot | null = null;
let container: HTMLElement;

beforeEach(() => {
  log.length = 0;
  container = document.createElement('div');
  document.body.appendChild(container);
});
afterEach(() => {
  root?.unmount();
  root = null;
  container.remove();
});

class Leaf extends StatefulWidget {
  constructor(
    readonly label: string,
    readonly onState?: (s: LeafState) => void,
  ) {
    super();
  }
  createState(): LeafState {
    return new LeafState();
  }
}
class LeafState extends State<Leaf> {
  count = 0;
  override initState(): void {
    log.push(`init ${this.widget.label}`);
    this.widget.onState?.(this);
  }
  override didUpdateWidget(old: Leaf): void {
    log.push(`update ${old.label}->${this.widget.label}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.widget.label}`);
  }
  build(): WidgetChild {
    log.push(`build ${this.widget.label} ${this.count}`);
    return new Text(`${this.widget.label}:${this.count}`);
  }
}

class Parent extends StatefulWidget {
  constructor(readonly make: (s: ParentState) => WidgetChild) {
    super();
  }
  createState(): ParentState {
    return new ParentState();
  }
}
class ParentState extends State<Parent> {
  generation = 0;
  override initState(): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    parent = this;
  }
  build(): WidgetChild {
    log.push(`build parent ${this.generation}`);
    return this.widget.make(this);
  }
}
let parent: ParentState;

describe('set-state', () => {
  it('runs fn at once and gives one rebuild per state for any number of calls, nested or across states', () => {
    let leaf!: LeafState;
    root = mountForTest(new Parent((p) => new Column({ children: [new Leaf(`a${p.generation}`, (s) => (leaf = s))] })), container);
    expect(container.textContent).toBe('a0:0');
    log.length = 0;
    leaf.setState(() => {
      leaf.count++;
      leaf.setState(() => leaf.count++);
      parent.setState(() => parent.generation++);
    });
    leaf.setState(() => leaf.count++);
    expect(leaf.count).toBe(3);
    expect(log).toEqual([]);
    expect(root.pump()).toBe(true);
    expect(log).toEqual(['build parent 1', 'update a0->a1', 'build a1 3']);
    expect(container.textContent).toBe('a1:3');
    expect(root.hasScheduledFrame).toBe(false);
  });

  it('throws on a state that is no longer mounted, before running fn', () => {
    let leaf!: LeafState;
    root = mountForTest(new Parent((p) => (p.generation === 0 ? new Leaf('a', (s) => (leaf = s)) : new Text('gone'))), container);
    parent.setState(() => parent.generation++);
    root.pump();
    expect(log).toContain('dispose a');
    let ran = false;
    expect(() => leaf.setState(() => (ran = true))).toThrow(/no longer mounted/);
    expect(ran).toBe(false);
    expect(leaf.mounted).toBe(false);
    expect(() => leaf.context).toThrow(/no build context/);
  });
});

describe('after-frame callbacks', () => {
  it('run once each in registration order after the frame, and a set-state in them asks for the next frame', () => {
    let leaf!: LeafState;
    root = mountForTest(new Leaf('a', (s) => (leaf = s)), container);
    log.length = 0;
    addPostFrameCallback(() => log.push('first'));
    expect(root.hasScheduledFrame).toBe(false);
    leaf.setState(() => leaf.count++);
    addPostFrameCallback(() => {
      log.push('second');
      leaf.setState(() => leaf.count++);
    });
    root.pump();
    expect(log).toEqual(['build a 1', 'first', 'second']);
    expect(root.hasScheduledFrame).toBe(true);
    root.pump();
    expect(log).toEqual(['build a 1', 'first', 'second', 'build a 2']);
    root.pump();
    expect(log.length).toBe(4);
  });
});

class Shown extends StatelessWidget {
  build(_context: BuildContext): WidgetChild {
    return <p>{new Text('inside')}</p>;
  }
}

describe('JSX', () => {
  it('mixes elements and JSX both ways', () => {
    root = mountForTest(new Column({ children: [new Shown(), <b>bold</b>] }), container);
    expect(container.querySelector('p')?.textContent).toBe('inside');
    expect(container.querySelector('b')?.textContent).toBe('bold');
  });
});
