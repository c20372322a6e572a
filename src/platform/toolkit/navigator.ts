// A stack of routes. Covered routes stay mounted with their state; a popped route completes its
// promise at once, takes no input while it closes, and leaves the stack when its exit has run.
// The root navigator follows the browser's history, so the back action pops the top route.
import { createElement as h, type ComponentChild } from 'preact';
import { print } from '../console';
import { addPostFrameCallback, describeError, loopBound } from './binding';
import { InheritedWidget, State, StatefulWidget, StatelessWidget, rootLayout, withLayout, type BuildContext, type WidgetChild } from './framework';
import { addStyles } from './styles';

export type RouteBuilder = (context: BuildContext) => WidgetChild;

let nextRouteId = 1;

addStyles(`
.k-route { position: absolute; inset: 0; overflow: hidden; z-index: 0; isolation: isolate; }
.k-route:focus { outline: none; }
.k-route-page { background: var(--k-surface, #fff); animation: k-page-in 300ms cubic-bezier(0.2, 0, 0, 1) backwards; }
.k-route-page.k-closing { animation: k-page-out 200ms cubic-bezier(0.3, 0, 1, 1) forwards; }
.k-route-dialog { animation: k-fade-in 150ms linear backwards; }
.k-route-dialog.k-closing { animation: k-fade-out 150ms linear forwards; }
.k-route.k-first:not(.k-closing) { animation: none; }
@keyframes k-page-in { from { opacity: 0; transform: translateY(8%); } to { opacity: 1; transform: none; } }
@keyframes k-page-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(8%); } }
@keyframes k-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes k-fade-out { from { opacity: 1; } to { opacity: 0; } }
@media (prefers-reduced-motion: reduce) { .k-route { animation-duration: 1ms !important; } }
`);

/** One entry of a navigator's stack. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  navigator: NavigatorState | null = null;
  private closingNow = false;
  private settle: ((value: unknown) => void) | null = null;
  /** Completes with the pop's result when the route is popped. */
  readonly popped: Promise<T | undefined>;
  /** The layer's DOM node, marked at once when the route starts closing. */
  layerElement: HTMLElement | null = null;
  /** What had the focus beneath when the route came: it gets it back when the route goes. */
  focusBeneath: HTMLElement | null = null;
  private content: RouteContent | null = null;

  constructor() {
    this.popped = new Promise<T | undefined>((resolve) => {
      this.settle = resolve as (value: unknown) => void;
    });
  }

  /** How long the exit transition runs before the route leaves the stack. */
  abstract readonly exitMilliseconds: number;
  abstract readonly layerClass: string;
  /** What the route shows over the routes beneath it. */
  abstract buildLayer(context: BuildContext): WidgetChild;

  get isClosing(): boolean {
    return this.closingNow;
  }

  get isFirst(): boolean {
    return this.navigator?.firstRoute === this;
  }

  /** Whether a back action or pop here would leave a route beneath. */
  get canPop(): boolean {
    return !this.isFirst;
  }

  contentWidget(): RouteContent {
    this.content ??= new RouteContent(this);
    return this.content;
  }

  /** Where the focus goes when the route comes to the top: the start of the layer. */
  focusTarget(): HTMLElement | null {
    return this.layerElement;
  }

  markClosing(result: unknown): void {
    this.closingNow = true;
    this.layerElement?.setAttribute('data-k-no-input', '');
    const settle = this.settle;
    this.settle = null;
    settle?.(result);
  }
}

/** The standard full-screen page, with a page transition. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly builder: RouteBuilder;
  readonly exitMilliseconds = 200;
  readonly layerClass = 'k-route-page';
  constructor({ builder }: { builder: RouteBuilder }) {
    super();
    this.builder = builder;
  }
  buildLayer(context: BuildContext): WidgetChild {
    return this.builder(context);
  }
}

/** Gives the pages of a route access to it (the title bar's back button asks whether it can pop). */
export class RouteScope extends InheritedWidget {
  constructor(
    readonly route: Route,
    child: WidgetChild,
  ) {
    super(child);
  }
  static of(context: BuildContext): Route {
    const found = RouteScope.maybeOf(context);
    if (!found) throw new Error(`RouteScope.of: no route above ${context.widget.constructor.name}`);
    return found;
  }
  static maybeOf(context: BuildContext): Route | null {
    return context.dependOnInherited(RouteScope)?.route ?? null;
  }
  updateShouldNotify(): boolean {
    return false;
  }
}

/** The layer of one route: built once, so a change elsewhere in the stack does not rebuild it. */
class RouteContent extends StatelessWidget {
  constructor(readonly route: Route) {
    super();
  }
  build(_context: BuildContext): WidgetChild {
    return new RouteScope(this.route, new RouteBody(this.route));
  }
}

class RouteBody extends StatelessWidget {
  constructor(readonly route: Route) {
    super();
  }
  build(context: BuildContext): WidgetChild {
    return this.route.buildLayer(context);
  }
}

/** The browser's history, or a stand-in (tests). */
export interface HistoryBinding {
  /** The depth of the present entry: how many routes stood over the first one when it was made
   * (0 for an entry that is not the app's own). More than 0 at start-up after a reload on a route. */
  readonly depth: number;
  /** Marks the present entry as the bottom of the stack (at start-up). */
  start(): void;
  push(depth: number): void;
  /** Steps back through the history; the entry reached is reported later, to the listener. */
  back(steps?: number): void;
  listen(onBack: (depth: number) => void): () => void;
}

const historyKey = 'korvaneRouteDepth';

// Only our own entries carry a depth; any other entry counts as the bottom of the stack.
function depthIn(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[historyKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export const browserHistory: HistoryBinding = {
  get depth() {
    return depthIn(history.state);
  },
  start() {
    history.replaceState({ ...(history.state as object | null), [historyKey]: 0 }, '');
  },
  push(depth) {
    history.pushState({ [historyKey]: depth }, '');
  },
  back(steps = 1) {
    history.go(-steps);
  },
  listen(onBack) {
    const listener = (event: PopStateEvent): void => onBack(depthIn(event.state));
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

/** Whether the browser's present entry is the app's first route, with no route over it. */
export function historyAtFirstRoute(): boolean {
  return depthIn(history.state) === 0;
}

/** Calls back each time the back action, or a pop in the app, brings the browser's history back
 * to the app's first route. */
export function onHistoryBackAtFirstRoute(listener: () => void): () => void {
  const onPop = (event: PopStateEvent): void => {
    if (depthIn(event.state) === 0) listener();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

export class Navigator extends StatefulWidget {
  readonly initialRoute: Route;
  readonly history: HistoryBinding | null;
  constructor({ home, initialRoute, history = null }: { home?: WidgetChild; initialRoute?: Route; history?: HistoryBinding | null }) {
    super();
    this.initialRoute = initialRoute ?? new PageRoute({ builder: () => home ?? null });
    this.history = history;
  }
  createState(): NavigatorState {
    return new NavigatorState();
  }

  /** The nearest navigator around the context, or the outermost one with rootNavigator. */
  static of(context: BuildContext, options: { rootNavigator?: boolean } = {}): NavigatorState {
    const found = Navigator.maybeOf(context, options);
    if (!found) throw new Error(`Navigator.of: no Navigator above ${context.widget.constructor.name}`);
    return found;
  }

  static maybeOf(context: BuildContext, { rootNavigator = false }: { rootNavigator?: boolean } = {}): NavigatorState | null {
    return rootNavigator ? context.findRootAncestorState(NavigatorState) : context.findAncestorState(NavigatorState);
  }

  static push<T>(context: BuildContext, route: Route<T>): Promise<T | undefined> {
    return Navigator.of(context).push(route);
  }

  static pop<T>(context: BuildContext, result?: T): void {
    Navigator.of(context).pop(result);
  }

  static maybePop<T>(context: BuildContext, result?: T): boolean {
    return Navigator.of(context).maybePop(result);
  }
}

export class NavigatorState extends State<Navigator> {
  private routes: Route[] = [];
  // The depth of the history entry we believe is current: one entry per route above the first.
  private historyDepth = 0;
  // Steps back that we asked of the history and whose arrival is still to come.
  private ownBacks = 0;
  private stopListening: (() => void) | null = null;
  private stopHearingKeys: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private element: HTMLElement | null = null;

  override initState(): void {
    this.attach(this.widget.initialRoute);
    this.routes = [this.widget.initialRoute];
    const history = this.widget.history;
    if (history) {
      this.stopListening = history.listen((depth) => this.onHistoryBack(depth));
      // A reload on a route starts on that route's entry, with only the first route shown: step
      // back to the first route's own entry, so that the next back action leaves the app, as it
      // does from a fresh start, rather than land on the first route again.
      const reloadedAt = history.depth;
      if (reloadedAt > 0) {
        this.historyDepth = reloadedAt;
        this.stepBack(history, reloadedAt);
      } else {
        history.start();
      }
    }
    // The outermost navigator also hears an Escape that comes while nothing in it has the focus.
    if (typeof window !== 'undefined' && !Navigator.maybeOf(this.context)) {
      const onKey = (event: KeyboardEvent): void => this.onKeyDown(event);
      window.addEventListener('keydown', onKey);
      this.stopHearingKeys = () => window.removeEventListener('keydown', onKey);
    }
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopHearingKeys?.();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private attach(route: Route): void {
    if (route.navigator) throw new Error('This route is already on a navigator');
    route.navigator = this;
  }

  /** The routes that are not closing, bottom first. */
  private get activeRoutes(): Route[] {
    return this.routes.filter((route) => !route.isClosing);
  }

  get topRoute(): Route | null {
    const active = this.activeRoutes;
    return active[active.length - 1] ?? null;
  }

  get firstRoute(): Route | null {
    return this.routes[0] ?? null;
  }

  /** Whether a pop would leave a route beneath. */
  canPop(): boolean {
    return this.activeRoutes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.attach(route as Route);
    route.focusBeneath = this.focusHere();
    this.setState(() => {
      this.routes = [...this.routes, route as Route];
    });
    // Once drawn, the route beneath is inert: the focus moves to the new one.
    addPostFrameCallback(() => {
      if (this.topRoute === route && this.focusOutside(route)) route.focusTarget()?.focus({ preventScroll: true });
    });
    const history = this.widget.history;
    if (history) {
      this.historyDepth = this.activeRoutes.length - 1;
      history.push(this.historyDepth);
    }
    return route.popped;
  }

  /** Pops the topmost route that is not already closing; the first route is never popped. */
  pop<T>(result?: T): void {
    this.maybePop(result);
  }

  maybePop<T>(result?: T): boolean {
    const top = this.topRoute;
    if (!top || !this.canPop()) return false;
    this.close(top, result, true);
    return true;
  }

  /** Pops this route if it is the top one (a tap on a dialog's barrier). */
  popRoute<T>(route: Route<T>, result?: T): boolean {
    if (this.topRoute !== route || !this.canPop()) return false;
    this.close(route as Route, result, true);
    return true;
  }

  private close(route: Route, result: unknown, syncHistory: boolean): void {
    route.markClosing(result);
    const history = this.widget.history;
    // A pop in the app takes back the history entry of the route, so the back action stays in step.
    if (syncHistory && history && this.historyDepth > this.activeRoutes.length - 1) this.stepBack(history);
    this.setState(() => {});
    // Once the route beneath is drawn as the top one, it gets its focus back.
    addPostFrameCallback(() => {
      const top = this.topRoute;
      if (!top || !this.focusOutside(top)) return;
      const back = route.focusBeneath;
      const target = back?.isConnected && top.layerElement?.contains(back) ? back : top.focusTarget();
      target?.focus({ preventScroll: true });
    });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.mounted) return;
      this.setState(() => {
        this.routes = this.routes.filter((r) => r !== route);
      });
    }, route.exitMilliseconds);
    this.timers.add(timer);
  }

  // The focused element, when it is inside one of this navigator's routes.
  private focusHere(): HTMLElement | null {
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    return focused instanceof HTMLElement && focused !== this.element && this.element?.contains(focused) ? focused : null;
  }

  // Whether the focus is on nothing, or in a route other than the top one (inert now, or leaving):
  // the navigator then places it in the top one, and takes it from nothing else.
  private focusOutside(top: Route): boolean {
    if (typeof document === 'undefined') return false;
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return true;
    return focused !== this.element && (this.element?.contains(focused) ?? false) && !(top.layerElement?.contains(focused) ?? false);
  }

  // Escape does what the back action does: the top route goes, the first one never.
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (this.maybePop()) event.preventDefault();
  };

  private stepBack(history: HistoryBinding, steps = 1): void {
    this.historyDepth -= steps;
    this.ownBacks++;
    history.back(steps);
  }

  private onHistoryBack(depth: number): void {
    const own = this.ownBacks > 0;
    if (own) this.ownBacks--;
    this.historyDepth = depth;
    try {
      // Each round closes one route, and each step back takes one entry: a route that does not
      // close would otherwise keep these loops going for ever.
      const popRound = loopBound('NavigatorState popping to the history entry reached', this.routes.length);
      while (this.activeRoutes.length - 1 > depth && this.canPop()) {
        popRound();
        const top = this.topRoute;
        if (!top) break;
        this.close(top, undefined, false);
      }
      // The browser's forward action reached an entry whose route was popped: step back to the
      // top route's entry, or the next back action would land there and pop nothing.
      const history = this.widget.history;
      const backRound = loopBound('NavigatorState stepping back to the top route', Math.max(this.historyDepth, 0));
      if (!own && history) {
        while (this.historyDepth > this.activeRoutes.length - 1) {
          backRound();
          this.stepBack(history);
        }
      }
    } catch (error) {
      print(describeError(error));
    }
  }

  build(_context: BuildContext): WidgetChild {
    const top = this.topRoute;
    const topIndex = top ? this.routes.indexOf(top) : -1;
    const layers: ComponentChild[] = this.routes.map((route, index) =>
      h(
        'div',
        {
          key: route.id,
          class: `k-route ${route.layerClass}${route === this.routes[0] ? ' k-first' : ''}${route.isClosing ? ' k-closing' : ''}`,
          'data-k-no-input': route.isClosing ? '' : undefined,
          // Routes under the top one keep their state but take no focus or keys, and assistive
          // tools see only the top one; so does a closing route.
          inert: index < topIndex || route.isClosing,
          'aria-hidden': index < topIndex || route.isClosing ? 'true' : undefined,
          // Focused by script alone, when the route comes to the top.
          tabIndex: -1,
          ref: (element: HTMLElement | null) => {
            route.layerElement = element;
          },
          onPointerDownCapture: swallowIfClosing(route),
          onPointerUpCapture: swallowIfClosing(route),
          onClickCapture: swallowIfClosing(route),
          onKeyDownCapture: swallowIfClosing(route),
        },
        withLayout(rootLayout, route.contentWidget()),
      ),
    );
    return h(
      'div',
      {
        class: 'k k-navigator',
        style: { position: 'relative', width: '100%', height: '100%' },
        ref: (element: HTMLElement | null) => {
          this.element = element;
        },
        onKeyDown: this.onKeyDown,
      },
      layers,
    );
  }
}

// A closing route takes no input: events are stopped before they reach anything inside it.
function swallowIfClosing(route: Route): (event: Event) => void {
  return (event) => {
    if (!route.isClosing) return;
    event.stopPropagation();
    event.preventDefault();
  };
}
