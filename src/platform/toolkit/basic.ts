// Layout and text elements. Each draws one DOM box and tells its children how much room they get,
// so that a box of fixed size, a filling box and a shrink-wrapping box behave as the screens expect.
import { createElement as h, type ComponentChild } from 'preact';
import { InlineWidget, keep, withLayout, type AxisRoom, type BuildContext, type Layout, type WidgetChild } from './framework';
import { Alignment, alignmentCss, borderSideCss, cssColor, textStyleCss, type BoxDecoration, type EdgeInsets, type TextStyle } from './painting';

type Css = Record<string, string>;
type Want = number | 'fill' | 'shrink';

/** CSS size for one axis: a fixed size, filling the room offered, or wrapping the content. */
export function axisCss(room: AxisRoom, want: Want, axis: 'width' | 'height'): Css {
  return putAxis({}, room, want, axis);
}

// axisCss written into a box's own style, which spares a rebuild one object per axis and box.
function putAxis(style: Css, room: AxisRoom, want: Want, axis: 'width' | 'height'): Css {
  if (want === 'fill' || want === Infinity) {
    if (room !== 'unbounded') style[axis] = '100%';
  } else if (want === 'shrink') {
    if (room === 'tight') style[axis] = '100%';
  } else if (room === 'tight') style[axis] = '100%';
  else {
    style[axis] = `${want}px`;
    if (room === 'loose') style[axis === 'width' ? 'maxWidth' : 'maxHeight'] = '100%';
  }
  return style;
}

// A box's class and style, with filling its parent along an axis drawn by a class rather than an
// inline size: most boxes of a screen fill, and a long list would otherwise set thousands of them.
function boxProps(cls: string, style: Css): { class: string; style: Css } {
  if (style.width === '100%') {
    delete style.width;
    cls += ' k-fill-width';
  }
  if (style.height === '100%') {
    delete style.height;
    cls += ' k-fill-height';
  }
  return { class: cls, style };
}

// Where a flex box puts its one child (the display itself comes from the box's class).
function putPlacement(style: Css, alignment: Alignment): Css {
  const { justifyContent, alignItems } = alignmentCss(alignment);
  style.justifyContent = justifyContent;
  style.alignItems = alignItems;
  return style;
}

function loosen(room: AxisRoom): AxisRoom {
  return room === 'unbounded' ? 'unbounded' : 'loose';
}

function layout(width: AxisRoom, height: AxisRoom, flexParent: Layout['flexParent'] = null, crossAlign?: string): Layout {
  return { width, height, flexParent, crossAlign };
}

export class Text extends InlineWidget {
  readonly style: TextStyle | undefined;
  readonly softWrap: boolean;
  readonly textAlign: 'left' | 'right' | 'center' | 'start' | 'end' | undefined;
  constructor(
    readonly data: string,
    { style, softWrap = true, textAlign }: { style?: TextStyle; softWrap?: boolean; textAlign?: 'left' | 'right' | 'center' | 'start' | 'end' } = {},
  ) {
    super();
    this.style = style && keep(style);
    this.softWrap = softWrap;
    this.textAlign = textAlign;
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    // Wrapping (pre-wrap) comes from the class.
    const style: Css = this.style ? textStyleCss(this.style) : {};
    if (!this.softWrap) style.whiteSpace = 'pre';
    if (this.textAlign) style.textAlign = this.textAlign;
    if (room.width === 'tight') style.width = '100%';
    return h('span', boxProps('k k-text', style), this.data);
  }
}

/**
 * Lays a text out once where nothing shows it, and takes it away in the same task, so the fonts it
 * needs are found before it is first drawn. A character the app's typeface lacks (an emoji) sends
 * the browser through the system's fonts the first time it is laid out at a size: tens of ms on a
 * phone, better spent while the app waits than in the frame that first shows it.
 */
export function prepareText(data: string, style?: TextStyle): void {
  if (typeof document === 'undefined') return;
  // In the app's element, so that the text takes the app's typeface and weight.
  const host = document.querySelector('.k-app') ?? document.body;
  if (!host) return;
  const probe = document.createElement('span');
  probe.className = 'k k-text';
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, textStyleCss(style), { position: 'absolute', left: '0', top: '0', visibility: 'hidden' });
  probe.textContent = data;
  host.append(probe);
  // Reading its size lays it out now; it is gone before anything is painted.
  probe.getBoundingClientRect();
  probe.remove();
}

export const MainAxisAlignment = {
  start: 'start',
  end: 'end',
  center: 'center',
  spaceBetween: 'spaceBetween',
  spaceAround: 'spaceAround',
  spaceEvenly: 'spaceEvenly',
} as const;
export type MainAxisAlignment = (typeof MainAxisAlignment)[keyof typeof MainAxisAlignment];

export const CrossAxisAlignment = { start: 'start', end: 'end', center: 'center', stretch: 'stretch' } as const;
export type CrossAxisAlignment = (typeof CrossAxisAlignment)[keyof typeof CrossAxisAlignment];

export const MainAxisSize = { min: 'min', max: 'max' } as const;
export type MainAxisSize = (typeof MainAxisSize)[keyof typeof MainAxisSize];

const justifyCss: Record<MainAxisAlignment, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};
const alignItemsCss: Record<CrossAxisAlignment, string> = { start: 'flex-start', end: 'flex-end', center: 'center', stretch: 'stretch' };

interface FlexOptions {
  children?: WidgetChild[];
  mainAxisAlignment?: MainAxisAlignment;
  crossAxisAlignment?: CrossAxisAlignment;
  mainAxisSize?: MainAxisSize;
}

abstract class Flex extends InlineWidget {
  readonly children: readonly WidgetChild[];
  readonly mainAxisAlignment: MainAxisAlignment;
  readonly crossAxisAlignment: CrossAxisAlignment;
  readonly mainAxisSize: MainAxisSize;
  protected abstract readonly direction: 'row' | 'column';
  constructor({ children = [], mainAxisAlignment = 'start', crossAxisAlignment = 'center', mainAxisSize = 'max' }: FlexOptions = {}) {
    super();
    this.children = keep(children);
    this.mainAxisAlignment = mainAxisAlignment;
    this.crossAxisAlignment = crossAxisAlignment;
    this.mainAxisSize = mainAxisSize;
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    const row = this.direction === 'row';
    const mainRoom = row ? room.width : room.height;
    const crossRoom = row ? room.height : room.width;
    const mainAxis = row ? 'width' : 'height';
    const crossAxis = row ? 'height' : 'width';
    // The usual placement (from the start, centred across) comes from the class.
    const style: Css = {};
    if (this.mainAxisAlignment !== 'start') style.justifyContent = justifyCss[this.mainAxisAlignment];
    if (this.crossAxisAlignment !== 'center') style.alignItems = alignItemsCss[this.crossAxisAlignment];
    putAxis(style, mainRoom, this.mainAxisSize === 'max' ? 'fill' : 'shrink', mainAxis);
    putAxis(style, crossRoom, 'fill', crossAxis);
    const childCross: AxisRoom = this.crossAxisAlignment === 'stretch' && crossRoom !== 'unbounded' ? 'tight' : loosen(crossRoom);
    const childRoom = row
      ? layout('unbounded', childCross, 'row', alignItemsCss[this.crossAxisAlignment])
      : layout(childCross, 'unbounded', 'column', alignItemsCss[this.crossAxisAlignment]);
    return h('div', boxProps(`k k-${this.direction}`, style), withLayout(childRoom, this.children as WidgetChild[]));
  }
}

/** Children side by side, left to right. */
export class Row extends Flex {
  protected readonly direction = 'row';
}

/** Children one under another, top to bottom. */
export class Column extends Flex {
  protected readonly direction = 'column';
}

export const FlexFit = { tight: 'tight', loose: 'loose' } as const;
export type FlexFit = (typeof FlexFit)[keyof typeof FlexFit];

/** A child of a row or column that takes a share of the room left over. */
export class Flexible extends InlineWidget {
  readonly flex: number;
  readonly fit: FlexFit;
  readonly child: WidgetChild;
  constructor({ flex = 1, fit = 'loose', child }: { flex?: number; fit?: FlexFit; child: WidgetChild }) {
    super();
    this.flex = flex;
    this.fit = fit;
    this.child = child;
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    const direction = room.flexParent ?? 'column';
    const tight = this.fit === 'tight';
    const crossAlign = room.crossAlign ?? 'center';
    // The wrapper stacks its child vertically, so a loose child wraps to the share it is given.
    const style: Css = { flex: tight ? `${this.flex} 1 0px` : '0 1 auto' };
    // A child taller than the row keeps its top in view (a wrapped title in a title bar). The
    // usual case, a filling share of a row that centres, comes from the class.
    const vertical = crossAlign === 'stretch' ? 'flex-start' : crossAlign === 'center' ? 'safe center' : crossAlign;
    if (direction === 'row') {
      if (vertical !== 'safe center') style.justifyContent = vertical;
      if (!tight) style.alignItems = 'flex-start';
    } else style.alignItems = crossAlign;
    const mainRoom: AxisRoom = tight ? 'tight' : 'loose';
    const childRoom =
      direction === 'row' ? layout(mainRoom, loosen(room.height)) : layout(loosen(room.width), mainRoom);
    return h('div', { class: direction === 'row' ? 'k k-flexible k-flexible-row' : 'k k-flexible', style }, withLayout(childRoom, this.child));
  }
}

/** A child of a row or column that fills its share of the room left over. */
export class Expanded extends Flexible {
  constructor({ flex = 1, child }: { flex?: number; child: WidgetChild }) {
    super({ flex, fit: 'tight', child });
  }
}

/** Places its child at an alignment inside all the room it is offered. */
export class Align extends InlineWidget {
  readonly alignment: Alignment;
  readonly child: WidgetChild;
  constructor({ alignment = Alignment.center, child }: { alignment?: Alignment; child?: WidgetChild }) {
    super();
    this.alignment = alignment;
    this.child = child ?? null;
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    // Centring comes from the class.
    const placed = this.alignment.x === 0 && this.alignment.y === 0 ? {} : putPlacement({}, this.alignment);
    const style = putAxis(putAxis(placed, room.width, 'fill', 'width'), room.height, 'fill', 'height');
    return h('div', boxProps('k k-align', style), withLayout(layout(loosen(room.width), loosen(room.height)), this.child));
  }
}

export class Center extends Align {
  constructor({ child }: { child?: WidgetChild } = {}) {
    super({ alignment: Alignment.center, child });
  }
}

export class Padding extends InlineWidget {
  readonly padding: EdgeInsets;
  readonly child: WidgetChild;
  constructor({ padding, child }: { padding: EdgeInsets; child?: WidgetChild }) {
    super();
    this.padding = padding;
    this.child = child ?? null;
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    const style: Css = { padding: this.padding.css };
    putAxis(style, room.width, 'shrink', 'width');
    putAxis(style, room.height, 'shrink', 'height');
    return h('div', boxProps('k k-padding', style), withLayout(layout(room.width, room.height), this.child));
  }
}

/** A box of a fixed size in either axis (Infinity: as large as offered), or its child's size. */
export class SizedBox extends InlineWidget {
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly child: WidgetChild;
  constructor({ width, height, child }: { width?: number; height?: number; child?: WidgetChild } = {}) {
    super();
    this.width = width;
    this.height = height;
    this.child = child ?? null;
  }
  static expand({ child }: { child?: WidgetChild } = {}): SizedBox {
    return new SizedBox({ width: Infinity, height: Infinity, child });
  }
  /** An empty box that takes no room. */
  static shrink({ child }: { child?: WidgetChild } = {}): SizedBox {
    return new SizedBox({ width: 0, height: 0, child });
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    const style = putAxis(putAxis({}, room.width, this.width ?? 'shrink', 'width'), room.height, this.height ?? 'shrink', 'height');
    const childWidth: AxisRoom = this.width === undefined ? room.width : this.width === Infinity && room.width === 'unbounded' ? 'unbounded' : 'tight';
    const childHeight: AxisRoom = this.height === undefined ? room.height : this.height === Infinity && room.height === 'unbounded' ? 'unbounded' : 'tight';
    return h('div', boxProps('k k-sized', style), withLayout(layout(childWidth, childHeight), this.child));
  }
}

/** A box with an optional size, fill colour or decoration, padding and child alignment. */
export class Container extends InlineWidget {
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly color: number | undefined;
  readonly decoration: BoxDecoration | undefined;
  readonly padding: EdgeInsets | undefined;
  readonly alignment: Alignment | undefined;
  readonly child: WidgetChild;
  constructor({
    width,
    height,
    color,
    decoration,
    padding,
    alignment,
    child,
  }: { width?: number; height?: number; color?: number; decoration?: BoxDecoration; padding?: EdgeInsets; alignment?: Alignment; child?: WidgetChild } = {}) {
    super();
    if (color !== undefined && decoration !== undefined) throw new Error('Container takes a colour or a decoration, not both');
    this.width = width;
    this.height = height;
    this.color = color;
    this.decoration = decoration;
    this.padding = padding;
    this.alignment = alignment;
    this.child = child ?? null;
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    const empty = this.child === null || this.child === undefined;
    const natural: Want = empty || this.alignment ? 'fill' : 'shrink';
    const style = putAxis(putAxis({}, room.width, this.width ?? natural, 'width'), room.height, this.height ?? natural, 'height');
    if (this.alignment) putPlacement(style, this.alignment);
    if (this.padding) style.padding = this.padding.css;
    if (this.color !== undefined) style.background = cssColor(this.color);
    const layers: ComponentChild[] = [];
    const decoration = this.decoration;
    if (decoration) {
      const layer: Css = {};
      if (decoration.color !== undefined) layer.background = cssColor(decoration.color);
      if (decoration.border) Object.assign(layer, borderSideCss(decoration.border.side));
      if (decoration.shape === 'circle') {
        // The box's size may come from its parent, so the circle measures the box through an
        // empty frame over it: 100cqmin is the shorter side of that frame.
        Object.assign(layer, { left: '50%', top: '50%', width: '100cqmin', height: '100cqmin', transform: 'translate(-50%, -50%)', borderRadius: '50%' });
        layers.push(h('div', { class: 'k-decoration-frame' }, h('div', { class: 'k-decoration', style: layer })));
      } else {
        // Over the whole box, the box draws it itself: its fill and inset border come under its
        // child as a layer's would, with one element fewer (a list draws hundreds of these).
        if (decoration.borderRadius !== undefined) layer.borderRadius = `${decoration.borderRadius}px`;
        Object.assign(style, layer);
      }
    }
    const childWidth: AxisRoom = this.width !== undefined && !(this.width === Infinity && room.width === 'unbounded') ? 'tight' : this.alignment ? loosen(room.width) : room.width;
    const childHeight: AxisRoom = this.height !== undefined && !(this.height === Infinity && room.height === 'unbounded') ? 'tight' : this.alignment ? loosen(room.height) : room.height;
    const childRoom = this.alignment ? layout(childWidth === 'tight' ? 'loose' : childWidth, childHeight === 'tight' ? 'loose' : childHeight) : layout(childWidth, childHeight);
    layers.push(withLayout(childRoom, this.child));
    return h('div', boxProps(this.sizedApartFromChild(room) ? 'k k-container k-fixed' : 'k k-container', style), layers);
  }

  // Whether the box's size is its own, whatever its child: a given height, and a given width or
  // all the width a sized parent offers. A scroll view skips drawing such boxes out of its view.
  private sizedApartFromChild(room: Layout): boolean {
    return this.height !== undefined && Number.isFinite(this.height) && this.width !== undefined && (Number.isFinite(this.width) || room.width !== 'unbounded');
  }
}

/** Layers its children over one another, the first at the bottom. */
export class Stack extends InlineWidget {
  readonly alignment: Alignment;
  readonly children: readonly WidgetChild[];
  constructor({ alignment = Alignment.topLeft, children = [] }: { alignment?: Alignment; children?: WidgetChild[] }) {
    super();
    this.alignment = alignment;
    this.children = keep(children);
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    const expands = room.width === 'tight' || this.children.some(expandsInRoom);
    const style = putAxis(putAxis({}, room.width, expands ? 'fill' : 'shrink', 'width'), room.height, expands || room.height === 'tight' ? 'fill' : 'shrink', 'height');
    const childRoom = layout(loosen(room.width), loosen(room.height));
    const layerStyle = putPlacement({}, this.alignment);
    const layers = this.children.map((child, index) =>
      h('div', { key: index, class: 'k-stack-layer', style: layerStyle }, withLayout(childRoom, child)),
    );
    return h('div', boxProps('k k-stack', style), layers);
  }
}

function expandsInRoom(child: WidgetChild): boolean {
  if (child instanceof SizedBox) return child.width === Infinity && child.height === Infinity;
  return child instanceof Align || child instanceof FractionallySizedBox;
}

/** Takes all the room offered and sizes its child to a fraction of it. */
export class FractionallySizedBox extends InlineWidget {
  readonly widthFactor: number | undefined;
  readonly heightFactor: number | undefined;
  readonly alignment: Alignment;
  readonly child: WidgetChild;
  constructor({ widthFactor, heightFactor, alignment = Alignment.center, child }: { widthFactor?: number; heightFactor?: number; alignment?: Alignment; child?: WidgetChild }) {
    super();
    this.widthFactor = widthFactor;
    this.heightFactor = heightFactor;
    this.alignment = alignment;
    this.child = child ?? null;
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    const outer = putAxis(putAxis(putPlacement({}, this.alignment), room.width, 'fill', 'width'), room.height, 'fill', 'height');
    const inner: Css = {};
    if (this.widthFactor !== undefined) inner.width = `${this.widthFactor * 100}%`;
    if (this.heightFactor !== undefined) inner.height = `${this.heightFactor * 100}%`;
    const childRoom = layout(this.widthFactor !== undefined ? 'tight' : loosen(room.width), this.heightFactor !== undefined ? 'tight' : loosen(room.height));
    return h('div', boxProps('k k-fraction', outer), h('div', { class: 'k-fraction-box', style: inner }, withLayout(childRoom, this.child)));
  }
}

