// How a box places its children: each handed the room the box gives it, an element as a prop of
// its host, and a box straight into the DOM of the host whose build draws it, with no host of its
// own (an inline element).
import { Component, createElement, type ComponentChild } from 'preact';
import { print } from '../console';
import { describeError } from './binding';
import { hostBuilding, placeholder, placeKey, toVNode, widgetVNode, type AnyVNode, type LegacyContext, type RoomScope, type WidgetHost } from './host';
import { InlineWidget, Widget, type AbstractClass, type BuildContext, type InheritedWidget, type Layout, type State, type WidgetChild } from './widget';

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
  findAncestorWidget<T extends Widget>(type: AbstractClass<T>): T | null {
    return this.host?.inlineFindAncestorWidget(type) ?? null;
  }
}

// Keyed like a host, so another class at the place replaces everything below it; a failure is
// shown as a host would show it: printed, and the placeholder in its place.
function inlineVNode(widget: InlineWidget, room: Layout, index?: number): ComponentChild {
  let drawn: ComponentChild;
  try {
    drawn = toVNode(widget.render(new InlineContext(widget, room, hostBuilding())));
  } catch (error) {
    print(describeError(error));
    const host = hostBuilding();
    if (host) host.inlineFailed = true;
    drawn = placeholder();
  }
  if (drawn !== null && typeof drawn === 'object' && !Array.isArray(drawn)) (drawn as AnyVNode).key = placeKey(widget, index);
  return drawn;
}

// Texts and empty places take no room of their own, so they need no scope.
function needsNoRoom(child: WidgetChild): boolean {
  return child === null || child === undefined || typeof child !== 'object';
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
