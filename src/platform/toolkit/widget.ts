// The elements and states of our toolkit: immutable element classes, and the state objects that
// outlive rebuilds. How they are built at their places is host.ts's.
import type { ComponentChild } from 'preact';
import { print } from '../console';
import { describeError } from './binding';

/** What a build may return: an element, JSX, text, nothing, or a list of these. */
export type WidgetChild = Widget | ComponentChild;

/** How much room a parent offers along one axis: exactly its size, up to its size, or any. */
export type AxisRoom = 'tight' | 'loose' | 'unbounded';

/** The room a parent gives its children, and whether they sit in a row or a column. */
export interface Layout {
  readonly width: AxisRoom;
  readonly height: AxisRoom;
  readonly flexParent: 'row' | 'column' | null;
  /** How a row or column places its children across its axis (CSS align-items). */
  readonly crossAlign?: string;
}

export const rootLayout: Layout = { width: 'tight', height: 'tight', flexParent: null };

/** Base of every element: immutable, its fields set by its constructor. Elements are matched by
 * class and place, so the identity key every element has is always empty. */
export abstract class Widget {
  readonly key: null = null;
}

/** Runs a handler of a press or a tap; a failure in it is printed and goes no further. */
export function runHandler(handler: (() => void) | null | undefined): void {
  if (typeof handler !== 'function') return;
  try {
    handler();
  } catch (error) {
    print(describeError(error));
  }
}

export abstract class StatelessWidget extends Widget {
  abstract build(context: BuildContext): WidgetChild;
}

export abstract class StatefulWidget extends Widget {
  abstract createState(): State<StatefulWidget>;
}

/** An element that draws DOM itself; the toolkit's own boxes, texts and buttons are these. */
export abstract class DomWidget extends Widget {
  abstract render(context: BuildContext): ComponentChild;
}

/**
 * A DomWidget that keeps nothing between builds and looks nothing up for itself (a box, a text).
 * Given its room by the box that places it, it is drawn straight into that box's DOM, with no host
 * of its own; its lookups go to the host it is drawn in.
 */
export abstract class InlineWidget extends DomWidget {}

/** Hands data down the tree; elements that read it through dependOnInherited rebuild when it changes. */
export abstract class InheritedWidget extends Widget {
  constructor(readonly child: WidgetChild) {
    super();
  }
  abstract updateShouldNotify(oldWidget: this): boolean;
}

export type AbstractClass<T> = abstract new (...args: never[]) => T;

/** A place in the tree of elements: what builds read the tree around them through. */
export interface BuildContext {
  readonly widget: Widget;
  readonly mounted: boolean;
  /** The room the parent gives this element. */
  readonly layout: Layout;
  /** The nearest enclosing element of exactly this class; this place rebuilds when it changes. */
  dependOnInherited<T extends InheritedWidget>(type: AbstractClass<T>): T | null;
  /** The nearest enclosing state of this class (or a subclass). */
  findAncestorState<S extends State>(type: AbstractClass<S>): S | null;
  /** The outermost enclosing state of this class (or a subclass). */
  findRootAncestorState<S extends State>(type: AbstractClass<S>): S | null;
  /** The nearest enclosing element of this class (or a subclass); no dependency is made. */
  findAncestorWidget<T extends Widget>(type: AbstractClass<T>): T | null;
}

/** A place that builds a state: it builds again, at the next frame, when asked. */
export interface StateHost extends BuildContext {
  markNeedsBuild(): void;
}

// What a host keeps of its state. It lives here rather than on the state, so no subclass can see
// or change it.
export interface StateLink {
  readonly state: State;
  host: StateHost | null;
  widget: StatefulWidget;
  mounted: boolean;
}
export const links = new WeakMap<State, StateLink>();

export abstract class State<W extends StatefulWidget = StatefulWidget> {
  /** The element this state serves now: the one its parent handed over last. */
  get widget(): W {
    const link = links.get(this);
    if (!link) throw new Error(`${this.constructor.name} has no element yet`);
    return link.widget as W;
  }

  /** The state's place in the tree; there is none before mounting or once disposed. */
  get context(): BuildContext {
    const host = links.get(this)?.host;
    if (!host) throw new Error(`${this.constructor.name} has no build context: it is not mounted`);
    return host;
  }

  get mounted(): boolean {
    return links.get(this)?.mounted ?? false;
  }

  /** Runs once, before the first build. */
  initState(): void {}

  /** Runs when the parent rebuilt with a new element, after widget was updated, before build. */
  didUpdateWidget(_oldWidget: W): void {}

  /** Runs once, when the state leaves the tree. */
  dispose(): void {}

  abstract build(context: BuildContext): WidgetChild;

  /** Applies fn at once, then marks this state for one rebuild at the next frame. */
  setState(fn: () => void): void {
    const link = links.get(this);
    if (!link?.mounted) {
      throw new Error(`setState() called on ${this.constructor.name}, which is no longer mounted`);
    }
    fn();
    link.host?.markNeedsBuild();
  }
}

