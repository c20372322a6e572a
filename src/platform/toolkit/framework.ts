// The element model of our toolkit: immutable element classes, state objects that outlive
// rebuilds, and reconciliation by element class and position. An element is hosted by a Preact
// class component keyed by its class (a box placed by a box is drawn inline under the same key),
// so Preact's diff keeps what is at a place while the class there stays the same and replaces it
// when the class changes.
import { Component, createElement, options, type ComponentChild, type VNode } from 'preact';
import { print } from '../console';
import { binding, describeError, loopBound } from './binding';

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

// Immutable values that elements hold (insets, alignments, decorations, and the frozen lists and
// plain objects of the boxes): compared by content.
const valueKinds = new Set<object>([Object.prototype, Array.prototype]);

/** Marks a class of immutable values, whose instances two elements may hold equal but apart.
 * Its instances are frozen by their constructors. */
export function isValueKind(kind: { readonly prototype: object }): void {
  valueKinds.add(kind.prototype);
}

/**
 * What a box keeps of a list or plain object handed to it: the same one if it is frozen, a frozen
 * copy otherwise. The caller may change its own afterwards (push to a list it handed over, say),
 * and the box still draws, and is compared by, what it was given.
 */
export function keep<T extends object>(value: T): Readonly<T> {
  if (Object.isFrozen(value)) return value;
  return Object.freeze((Array.isArray(value) ? value.slice() : { ...value }) as T);
}

/**
 * Whether two elements, or two values they hold, are known to draw the same: the same element
 * object, or boxes of one class whose fields are alike in turn, down to primitives, the very same
 * handlers, and frozen values of one kind with the same content. Anything that may have changed
 * since it was drawn is never alike: a list or object that is not frozen (the same one too, since
 * it may have been changed in place), and two elements other than boxes, since a new element is
 * always built (and its state told of it).
 */
export function sameDescription(a: unknown, b: unknown): boolean {
  if (a === b) return typeof a !== 'object' || a === null || a instanceof Widget || Object.isFrozen(a);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const kind = Object.getPrototypeOf(a) as object;
  if (kind !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Widget) {
    if (!(a instanceof InlineWidget)) return false;
  } else if (!valueKinds.has(kind) || !Object.isFrozen(a) || !Object.isFrozen(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    if (a.length !== list.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameDescription(a[i], list[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // Counted rather than listed: a rebuild of a long list compares thousands of these.
  let fields = 0;
  for (const key in x) {
    if (!sameDescription(x[key], y[key])) return false;
    fields++;
  }
  for (const _ in y) fields--;
  return fields === 0;
}

function sameRoom(a: Layout, b: Layout): boolean {
  return a === b || (a.width === b.width && a.height === b.height && a.flexParent === b.flexParent && a.crossAlign === b.crossAlign);
}

/**
 * For the toolkit's own stateful elements: a state whose build draws the same for two of its
 * elements (they differ only in what it reads when an event comes) says so, and its host then
 * takes the new element without building it again.
 */
export interface DrawsAlike<W extends StatefulWidget> {
  drawsAlike(oldWidget: W, newWidget: W): boolean;
}

function drawsAlike(state: State, oldWidget: Widget, newWidget: Widget): boolean {
  const check = (state as Partial<DrawsAlike<StatefulWidget>>).drawsAlike;
  return typeof check === 'function' && check.call(state, oldWidget as StatefulWidget, newWidget as StatefulWidget);
}

/** Hands data down the tree; elements that read it through dependOnInherited rebuild when it changes. */
export abstract class InheritedWidget extends Widget {
  constructor(readonly child: WidgetChild) {
    super();
  }
  abstract updateShouldNotify(oldWidget: this): boolean;
}

type AbstractClass<T> = abstract new (...args: never[]) => T;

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
}

// What a host keeps of its state. It lives here rather than on the state, so no subclass can see
// or change it.
interface StateLink {
  readonly state: State;
  host: WidgetHost | null;
  widget: StatefulWidget;
  mounted: boolean;
}
const links = new WeakMap<State, StateLink>();

// The host whose build is running: what an inline element drawn in that build belongs to.
let renderingHost: WidgetHost | null = null;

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


interface HostProps {
  widget: Widget;
  /** The room given by the DomWidget that placed this element; without it, the enclosing room. */
  layout?: Layout;
}

/** Whatever gives the elements below it their room: a host given one, or a layout scope. */
interface RoomScope {
  readonly room: Layout;
}

// What the toolkit keeps in Preact's context: the nearest host, and what gives the room. Plain
// names rather than computed keys, since every host makes one of these objects per build and a
// literal with computed keys is made much more slowly.
interface LegacyContext {
  __korvaneHost?: WidgetHost;
  __korvaneLayout?: RoomScope;
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyVNode = VNode<any>;

// States leave in the order of removal; dispose runs children first, after the render pass.
let pendingDisposals: StateLink[] = [];

// A dispose may take down more (a root of its own); far fewer rounds than this ever follow.
const maxDisposalRounds = 1000;

function flushDisposals(): void {
  const round = loopBound('disposing the states a render pass removed', maxDisposalRounds);
  while (pendingDisposals.length) {
    round();
    const leaving = pendingDisposals.reverse();
    pendingDisposals = [];
    for (const link of leaving) {
      try {
        link.state.dispose();
      } catch (error) {
        print(describeError(error));
      }
      link.host = null;
    }
  }
}
binding.afterRender = flushDisposals;

// More builds of one place in one frame than any finite tree needs: a build that sets state on an
// ancestor or a sibling, which then builds it again, for ever.
const maxBuildsPerFrame = 100;

function scopeFrom(context: LegacyContext | undefined): RoomScope | null {
  return context?.__korvaneLayout ?? null;
}

function placeholder(): AnyVNode {
  return createElement('div', { class: 'k-build-error' });
}

// Preact's own names for a component's vnode and a vnode's children: stable across Preact 10,
// since its add-ons, released apart from it, read them too.
interface DrawnVNode {
  __k?: unknown;
}
const vnodeOf = (component: Component): DrawnVNode | null => (component as unknown as { __v?: DrawnVNode }).__v ?? null;

class WidgetHost extends Component<HostProps> implements BuildContext, RoomScope {
  private current: Widget;
  private readonly parentHost: WidgetHost | null;
  private readonly outerScope: RoomScope | null;
  private readonly link: StateLink | null = null;
  private needsBuild = true;
  private alive = true;
  private childFailed = false;
  // A state that failed to start is never built: its build would run on a half-made state.
  private setupFailed = false;
  private roomGiven: Layout;
  // Made at the first use: most places depend on nothing and have nothing depending on them.
  private dependencies: Set<WidgetHost> | null = null;
  private dependents: Set<WidgetHost> | null = null;
  private buildFrame = -1;
  // Whether the last render drew the element, and every box drawn inline in it, rather than the
  // placeholder of a failure: one that failed is drawn again even for the same description.
  private drawnCleanly = false;
  /** Set by a box drawn inline in this host's build that failed, and showed the placeholder. */
  inlineFailed = false;
  private buildsInFrame = 0;
  // The vnode this host was drawn under when it asked to build again (see componentDidUpdate).
  private rebuiltFrom: DrawnVNode | null = null;

  constructor(props: HostProps, context: LegacyContext) {
    super(props, context);
    this.current = props.widget;
    this.parentHost = context?.__korvaneHost ?? null;
    this.outerScope = scopeFrom(context);
    this.roomGiven = this.room;
    const widget = props.widget;
    if (widget instanceof StatefulWidget) {
      try {
        const state = widget.createState();
        this.link = { state, host: this, widget, mounted: true };
        links.set(state, this.link);
        state.initState();
      } catch (error) {
        print(describeError(error));
        this.setupFailed = true;
      }
    }
  }

  get widget(): Widget {
    return this.current;
  }

  get mounted(): boolean {
    return this.alive;
  }

  get layout(): Layout {
    return this.roomGiven;
  }

  // Read when asked, not kept: Preact hands over the latest props even to a host it does not
  // render again, and what is below may build on its own.
  get room(): Layout {
    return this.props.layout ?? this.outerScope?.room ?? rootLayout;
  }

  markNeedsBuild(): void {
    if (!this.alive || this.needsBuild) return;
    this.needsBuild = true;
    this.rebuiltFrom = vnodeOf(this);
    this.forceUpdate();
  }

  dependOnInherited<T extends InheritedWidget>(type: AbstractClass<T>): T | null {
    return this.inheritedFrom(this.parentHost, type);
  }

  findAncestorState<S extends State>(type: AbstractClass<S>): S | null {
    return WidgetHost.stateFrom(this.parentHost, type);
  }

  findRootAncestorState<S extends State>(type: AbstractClass<S>): S | null {
    return WidgetHost.rootStateFrom(this.parentHost, type);
  }

  // The lookups of what is drawn inline in this host's build: they start at this host itself,
  // since what it draws stands below it (a state's build may draw a text straight into its DOM).
  inlineDependOnInherited<T extends InheritedWidget>(type: AbstractClass<T>): T | null {
    return this.inheritedFrom(this, type);
  }

  inlineFindAncestorState<S extends State>(type: AbstractClass<S>): S | null {
    return WidgetHost.stateFrom(this, type);
  }

  inlineFindRootAncestorState<S extends State>(type: AbstractClass<S>): S | null {
    return WidgetHost.rootStateFrom(this, type);
  }

  private static stateFrom<S extends State>(start: WidgetHost | null, type: AbstractClass<S>): S | null {
    for (let host = start; host; host = host.parentHost) {
      const state = host.link?.state;
      if (state instanceof type) return state as S;
    }
    return null;
  }

  private static rootStateFrom<S extends State>(start: WidgetHost | null, type: AbstractClass<S>): S | null {
    let found: S | null = null;
    for (let host = start; host; host = host.parentHost) {
      const state = host.link?.state;
      if (state instanceof type) found = state as S;
    }
    return found;
  }

  // This host rebuilds when the element found changes, whoever below it asked.
  private inheritedFrom<T extends InheritedWidget>(start: WidgetHost | null, type: AbstractClass<T>): T | null {
    for (let host = start; host; host = host.parentHost) {
      if (host.current.constructor === type) {
        if (host !== this) {
          (host.dependents ??= new Set()).add(this);
          (this.dependencies ??= new Set()).add(host);
        }
        return host.current as T;
      }
    }
    return null;
  }

  override getChildContext(): LegacyContext {
    return { __korvaneHost: this, __korvaneLayout: this };
  }

  override shouldComponentUpdate(next: HostProps): boolean {
    if (this.needsBuild) return true;
    const roomKept = sameRoom(next.layout ?? this.outerScope?.room ?? rootLayout, this.roomGiven);
    // An identical element is built again when the room it is given changed: its sizing is drawn
    // from the room.
    if (next.widget === this.current) return !roomKept;
    if (!this.drawnCleanly || !roomKept) return true;
    // A box that keeps and looks up nothing draws the same for the same description and room:
    // the rebuild of a long list then leaves its unchanged rows as they are.
    if (next.widget instanceof InlineWidget) return !sameDescription(next.widget, this.current);
    // (Another class at this place is another host: the key carries the class.)
    if (this.link && drawsAlike(this.link.state, this.current, next.widget)) {
      const old = this.current;
      this.current = next.widget;
      try {
        this.widgetChanged(old);
      } catch (error) {
        // As a failing didUpdateWidget in a build: printed, and the placeholder for this build.
        print(describeError(error));
        this.childFailed = true;
        return true;
      }
      return false;
    }
    return true;
  }

  override componentDidCatch(error: unknown): void {
    print(describeError(error));
    this.childFailed = true;
    this.needsBuild = false;
    this.markNeedsBuild();
  }

  // A host that builds again of itself is drawn under a copy of its vnode; Preact drops the old
  // one's parent but not its children, and the old one stays in the props of the unchanged element
  // above. Through those children (whose child lists later builds share, and whose parents point
  // on to the build that shared them last) a whole list stayed reachable for every row that
  // changed since: the old vnode lets go of them once the host is drawn under another.
  override componentDidUpdate(): void {
    const old = this.rebuiltFrom;
    this.rebuiltFrom = null;
    if (old && old !== vnodeOf(this)) old.__k = null;
  }

  override componentWillUnmount(): void {
    this.alive = false;
    this.rebuiltFrom = null;
    if (this.dependencies) for (const host of this.dependencies) host.dependents?.delete(this);
    this.dependencies = null;
    if (this.link) {
      this.link.mounted = false;
      pendingDisposals.push(this.link);
    }
  }

  override render(): ComponentChild {
    const next = this.props.widget;
    this.roomGiven = this.room;
    this.drawnCleanly = false;
    // While this place builds, set-state calls of its own state ask for no further build:
    // the build under way already sees them (so a build that sets its own state cannot loop).
    this.needsBuild = true;
    try {
      if (this.overBuildLimit()) return placeholder();
      if (next !== this.current) {
        const old = this.current;
        this.current = next;
        this.widgetChanged(old);
      }
      if (this.setupFailed) return placeholder();
      if (this.childFailed) {
        this.childFailed = false;
        return placeholder();
      }
      const outer = renderingHost;
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host of the build under way
      renderingHost = this;
      this.inlineFailed = false;
      try {
        const drawn = toVNode(this.performBuild());
        this.drawnCleanly = !this.inlineFailed;
        return drawn;
      } finally {
        renderingHost = outer;
      }
    } catch (error) {
      print(describeError(error));
      return placeholder();
    } finally {
      this.needsBuild = false;
    }
  }

  // Cuts off a render pass that would never end; the place shows the placeholder for this frame.
  private overBuildLimit(): boolean {
    const frame = binding.frameNumber;
    if (frame !== this.buildFrame) {
      this.buildFrame = frame;
      this.buildsInFrame = 0;
    }
    this.buildsInFrame++;
    if (this.buildsInFrame <= maxBuildsPerFrame) return false;
    if (this.buildsInFrame === maxBuildsPerFrame + 1) {
      const name = (this.link?.state ?? this.current).constructor.name;
      print(`${name} was built ${maxBuildsPerFrame} times in one frame: a set-state during a build keeps asking for another. It is not built again until the next frame.`);
    }
    return true;
  }

  private widgetChanged(old: Widget): void {
    const next = this.current;
    if (this.link) {
      this.link.widget = next as StatefulWidget;
      // A failure here is a failure of this build: render() prints it and shows the placeholder.
      this.link.state.didUpdateWidget(old as StatefulWidget);
    }
    if (next instanceof InheritedWidget && next.updateShouldNotify(old as InheritedWidget)) {
      if (this.dependents) for (const host of this.dependents) host.markNeedsBuild();
    }
  }

  private performBuild(): WidgetChild {
    const widget = this.current;
    if (this.link) return this.link.state.build(this);
    if (widget instanceof StatelessWidget) return widget.build(this);
    if (widget instanceof DomWidget) return widget.render(this);
    if (widget instanceof InheritedWidget) return widget.child;
    throw new Error(`${widget.constructor.name} is not a buildable element`);
  }
}

// One host class serves every element, so Preact's diff meets a single shape of component (one
// class per element class made its property reads slow). The key carries the element's class,
// with the place for a list item: another class at a place is another key there, which replaces
// the host as another component type would.
const classIds = new WeakMap<object, number>();
let nextClassId = 1;

function classId(widget: Widget): number {
  const ctor = widget.constructor;
  let id = classIds.get(ctor);
  if (id === undefined) {
    id = nextClassId++;
    classIds.set(ctor, id);
  }
  return id;
}

function placeKey(widget: Widget, index: number | undefined): string | number {
  const id = classId(widget);
  return index === undefined ? id : `${id}:${index}`;
}

function widgetVNode(widget: Widget, index?: number, layout?: Layout): AnyVNode {
  const props: HostProps & { key: string | number } = { widget, key: placeKey(widget, index) };
  if (layout !== undefined) props.layout = layout;
  return createElement(WidgetHost, props);
}

/** Turns what a build returned into something Preact renders; elements in lists keep their place. */
export function toVNode(child: WidgetChild): ComponentChild {
  if (child instanceof Widget) return widgetVNode(child);
  if (Array.isArray(child)) return child.map((item: WidgetChild, index) => (item instanceof Widget ? widgetVNode(item, index) : toVNode(item)));
  return child as ComponentChild;
}

function holdsWidget(children: unknown): boolean {
  if (children instanceof Widget) return true;
  return Array.isArray(children) && children.some(holdsWidget);
}

// Elements placed inside JSX are turned into their hosts as the JSX is made.
const previousVNodeHook = options.vnode;
options.vnode = (vnode) => {
  const props = vnode.props as { children?: unknown } | null;
  if (props && holdsWidget(props.children)) props.children = toVNode(props.children as WidgetChild);
  previousVNodeHook?.(vnode);
};

// The context holds the scope itself, not its layout: a render asked for by set-state reuses the
// context of the first render, and the scope's props are always the latest.
class LayoutScope extends Component<{ layout: Layout; children?: ComponentChild }> implements RoomScope {
  get room(): Layout {
    return this.props.layout;
  }
  override getChildContext(): LegacyContext {
    return { __korvaneLayout: this };
  }
  override render(): ComponentChild {
    return this.props.children ?? null;
  }
}

function scoped(layout: Layout, child: WidgetChild, key?: number): AnyVNode {
  return createElement(LayoutScope, key === undefined ? { layout } : { layout, key }, toVNode(child));
}

// What an inline element's render sees of its place: its room, and the host it is drawn in.
class InlineContext implements BuildContext {
  constructor(
    readonly widget: Widget,
    readonly layout: Layout,
    private readonly host: WidgetHost | null,
  ) {}
  get mounted(): boolean {
    return true;
  }
  dependOnInherited<T extends InheritedWidget>(type: AbstractClass<T>): T | null {
    return this.host?.inlineDependOnInherited(type) ?? null;
  }
  findAncestorState<S extends State>(type: AbstractClass<S>): S | null {
    return this.host?.inlineFindAncestorState(type) ?? null;
  }
  findRootAncestorState<S extends State>(type: AbstractClass<S>): S | null {
    return this.host?.inlineFindRootAncestorState(type) ?? null;
  }
}

// Keyed like a host, so another class at the place replaces everything below it; a failure is
// shown as a host would show it: printed, and the placeholder in its place.
function inlineVNode(widget: InlineWidget, room: Layout, index?: number): ComponentChild {
  let drawn: ComponentChild;
  try {
    drawn = toVNode(widget.render(new InlineContext(widget, room, renderingHost)));
  } catch (error) {
    print(describeError(error));
    if (renderingHost) renderingHost.inlineFailed = true;
    drawn = placeholder();
  }
  if (drawn !== null && typeof drawn === 'object' && !Array.isArray(drawn)) (drawn as AnyVNode).key = placeKey(widget, index);
  return drawn;
}

// Texts and empty places take no room of their own, so they need no scope.
function needsNoRoom(child: WidgetChild): boolean {
  return child === null || child === undefined || typeof child !== 'object';
}

/** Whether a drawn child is one DOM element, whose props a box drawing it may add to. */
export function isElementVNode<P extends object>(drawn: ComponentChild): drawn is VNode<Partial<P>> {
  return drawn !== null && typeof drawn === 'object' && !Array.isArray(drawn) && typeof (drawn as VNode).type === 'string';
}

/**
 * Renders a child under the room that a DomWidget gives it. An element, alone or in a list, is
 * handed its room as a prop of its host; anything else (JSX holding elements) gets a scope of
 * its own, in the same place the element would stand, so the tree keeps one node per child.
 */
export function withLayout(layout: Layout, child: WidgetChild): ComponentChild {
  if (child instanceof InlineWidget) return inlineVNode(child, layout);
  if (child instanceof Widget) return widgetVNode(child, undefined, layout);
  if (!Array.isArray(child)) return scoped(layout, child);
  return child.map((item: WidgetChild, index) => {
    if (item instanceof InlineWidget) return inlineVNode(item, layout, index);
    if (item instanceof Widget) return widgetVNode(item, index, layout);
    return needsNoRoom(item) ? (item as ComponentChild) : scoped(layout, item, index);
  });
}
