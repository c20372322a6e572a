// Colours, insets, alignments, text styles and box decorations, as plain values: frozen, so that
// two elements holding equal ones are known to draw the same.
import { isValueKind, keep } from './framework';

/** A 32-bit ARGB colour (0xFF9E9E9E is opaque grey) as a CSS colour. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export class EdgeInsets {
  private constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }
  static readonly zero = new EdgeInsets(0, 0, 0, 0);
  static all(value: number): EdgeInsets {
    return new EdgeInsets(value, value, value, value);
  }
  static fromLTRB(left: number, top: number, right: number, bottom: number): EdgeInsets {
    return new EdgeInsets(left, top, right, bottom);
  }
  static only({ left = 0, top = 0, right = 0, bottom = 0 }: { left?: number; top?: number; right?: number; bottom?: number }): EdgeInsets {
    return new EdgeInsets(left, top, right, bottom);
  }
  static symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets {
    return new EdgeInsets(horizontal, vertical, horizontal, vertical);
  }
  get css(): string {
    return `${this.top}px ${this.right}px ${this.bottom}px ${this.left}px`;
  }
}

/** A point in a box: x and y from -1 (left, top) to 1 (right, bottom). */
export class Alignment {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }
  static readonly topLeft = new Alignment(-1, -1);
  static readonly topCenter = new Alignment(0, -1);
  static readonly topRight = new Alignment(1, -1);
  static readonly centerLeft = new Alignment(-1, 0);
  static readonly center = new Alignment(0, 0);
  static readonly centerRight = new Alignment(1, 0);
  static readonly bottomLeft = new Alignment(-1, 1);
  static readonly bottomCenter = new Alignment(0, 1);
  static readonly bottomRight = new Alignment(1, 1);
}

function flexPosition(value: number): string {
  if (value <= -1) return 'flex-start';
  if (value >= 1) return 'flex-end';
  return 'center';
}

/** Where a flex box places its one child at the alignment (the box's class makes it a flex box). */
export function alignmentCss(alignment: Alignment): { justifyContent: string; alignItems: string } {
  return { justifyContent: flexPosition(alignment.x), alignItems: flexPosition(alignment.y) };
}

/** The app's typeface; whatever draws outside the app's tree (messages over the screen) uses it too. */
export const APP_FONT_FAMILY = 'Roboto, "Noto Sans", system-ui, sans-serif';

export const FontWeight = { normal: 400, w500: 500, bold: 700 } as const;

export interface TextStyle {
  readonly color?: number;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontFamily?: string;
  readonly letterSpacing?: number;
  readonly height?: number;
}

export function textStyleCss(style: TextStyle | undefined): Record<string, string> {
  const css: Record<string, string> = {};
  if (!style) return css;
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = String(style.fontWeight);
  if (style.fontFamily !== undefined) css.fontFamily = style.fontFamily;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.height !== undefined) css.lineHeight = String(style.height);
  return css;
}

/** Where a border line lies: -1 wholly inside the outline, 0 centred on it, 1 wholly outside. */
export const BorderSide = {
  strokeAlignInside: -1,
  strokeAlignCenter: 0,
  strokeAlignOutside: 1,
} as const;

export interface BorderSideValue {
  readonly color?: number;
  readonly width?: number;
  readonly style?: 'solid' | 'none';
  readonly strokeAlign?: number;
}

/** A border line: CSS for an outline drawn at its stroke alignment. */
export function borderSideCss(side: BorderSideValue): Record<string, string> {
  const width = side.width ?? 1;
  const color = cssColor(side.color ?? 0xff000000);
  if (side.style === 'none' || width <= 0) return {};
  const align = side.strokeAlign ?? BorderSide.strokeAlignInside;
  // An inset shadow keeps the line inside the edge without moving the content.
  if (align <= -1) return { boxShadow: `inset 0 0 0 ${width}px ${color}` };
  const offset = ((align + 1) / 2) * width - width;
  return { outline: `${width}px solid ${color}`, outlineOffset: `${offset}px` };
}

export class Border {
  readonly side: BorderSideValue;
  constructor(side: BorderSideValue) {
    this.side = keep(side);
    Object.freeze(this);
  }
  static all(side: BorderSideValue = {}): Border {
    return new Border(side);
  }
}

export const BoxShape = { rectangle: 'rectangle', circle: 'circle' } as const;
export type BoxShape = (typeof BoxShape)[keyof typeof BoxShape];

export class BoxDecoration {
  readonly color: number | undefined;
  readonly shape: BoxShape;
  readonly border: Border | undefined;
  readonly borderRadius: number | undefined;
  constructor({ color, shape = 'rectangle', border, borderRadius }: { color?: number; shape?: BoxShape; border?: Border; borderRadius?: number } = {}) {
    this.color = color;
    this.shape = shape;
    this.border = border;
    this.borderRadius = borderRadius;
    Object.freeze(this);
  }
}

for (const kind of [EdgeInsets, Alignment, Border, BoxDecoration]) isValueKind(kind);
