// The host: the one Preact class component that holds an element at its place in the tree, builds
// it, keeps its state and answers its lookups. Reconciliation is by element class and position: a
// host is keyed by its element's class (a box placed by a box is drawn inline under the same key,
// see inline.ts), so Preact's diff keeps what is at a place while the class there stays the same,
// and replaces it when the class changes.
import { Component, createElement, options, type ComponentChild, type VNode } from 'preact';
import { print } from '../console';
import { binding, describeError, loopBound } from './binding';
import { drawsAlike, sameDescription, sameRoom } from './description';
import {
  DomWidget,
  InheritedWidget,
  InlineWidget,
  links,
  rootLayout,
  StatefulWidget,
  StatelessWidget,
  Widget,
  type AbstractClass,
  type BuildContext,
  type Layout,
  type State,
  type StateLink,
  type WidgetChild,
} from './widget';

// The host whose build is running: what an inline element drawn in that build belongs to.
let renderingHost: WidgetHost | null = null;

/** The host whose build is running, if one is. */
export function hostBuilding(): WidgetHost | null {
  return renderingHost;
}

interface HostProps {
  widget: Widget;
  /** The room given by the DomWidget that placed this element; without it, the enclosing room. */
  layout?: Layout;
}

/** Whatever gives the elements below it their room: a host given one, or a layout scope. */
export interface RoomScope {
  readonly room: Layout;
}

// What the toolkit keeps in Preact's context: the nearest host, and what gives the room. Plain
// names rather than computed keys, since every host makes one of these objects per build and a
// literal with computed keys is made much more slowly.
export interface LegacyContext {
  __korvaneHost?: WidgetHost;
  __korvaneLayout?: RoomScope;
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyVNode = VNode<any>;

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

export function placeholder(): AnyVNode {
  return createElement('div', { class: 'k-build-error' });
}

// Preact's own names for a component's vnode and a vnode's children: stable across Preact 10,
// since its add-ons, released apart from it, read them too.
interface DrawnVNode {
  __k?: unknown;
}
const vnodeOf = (component: Component): DrawnVNode | null => (component as unknown as { __v?: DrawnVNode }).__v ?? null;

export class WidgetHost extends Component<HostProps> implements BuildContext, RoomScope {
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
    // Drawn again of itself, the host is drawn under a copy of its vnode; Preact drops the old
    // one's parent but not its children, and the old one stays in the props of the unchanged
    // element above. Through those children (whose child lists later builds share, and whose
    // parents point on to the build that shared them last) a whole list stayed reachable for
    // every row that changed since: the old vnode lets go of them once the new one is drawn.
    const before = vnodeOf(this);
    this.forceUpdate(() => {
      if (before && before !== vnodeOf(this)) before.__k = null;
    });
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

  findAncestorWidget<T extends Widget>(type: AbstractClass<T>): T | null {
    return WidgetHost.widgetFrom(this.parentHost, type);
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

  inlineFindAncestorWidget<T extends Widget>(type: AbstractClass<T>): T | null {
    return WidgetHost.widgetFrom(this, type);
  }

  private static widgetFrom<T extends Widget>(start: WidgetHost | null, type: AbstractClass<T>): T | null {
    for (let host = start; host; host = host.parentHost) if (host.current instanceof type) return host.current as T;
    return null;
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

  override componentWillUnmount(): void {
    this.alive = false;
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

export function placeKey(widget: Widget, index: number | undefined): string | number {
  const id = classId(widget);
  return index === undefined ? id : `${id}:${index}`;
}

export function widgetVNode(widget: Widget, index?: number, layout?: Layout): AnyVNode {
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

