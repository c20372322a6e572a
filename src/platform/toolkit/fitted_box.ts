// A box that fills the room it is offered and scales its child down as a whole, just enough to
// fit it there; a child that fits is drawn as it is. The child is laid out in the width it will
// have once scaled, so a wrapping text uses the whole width with fewer, smaller lines.
import { Component, createElement as h, type ComponentChild } from 'preact';
import { axisCss } from './basic';
import { addPostFrameCallback } from './binding';
import { DomWidget, withLayout, type BuildContext, type Layout, type WidgetChild } from './framework';

// Halvings of the range of scales: closer than a thousandth of the width.
const searchSteps = 10;

/**
 * The largest scale, at most 1, at which the child fits a room of the given width and height:
 * laid out `width / scale` wide, it stands `heightAt(width / scale)` high before scaling.
 * `heightAt` must not grow with the width (a wrapping text never does).
 */
export function scaleToFit(heightAt: (width: number) => number, width: number, height: number): number {
  const natural = heightAt(width);
  if (natural <= height) return 1;
  const fits = (scale: number): boolean => heightAt(width / scale) * scale <= height;
  // Scaled just for its height as laid out in the whole width, it fits, and wider only lower.
  let low = height / natural;
  let high = 1;
  for (let step = 0; step < searchSteps; step++) {
    const middle = (low + high) / 2;
    if (fits(middle)) low = middle;
    else high = middle;
  }
  return low;
}

export class FittedBox extends DomWidget {
  readonly child: WidgetChild;
  constructor({ child }: { child: WidgetChild }) {
    super();
    this.child = child;
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    const style = { ...axisCss(room.width, 'fill', 'width'), ...axisCss(room.height, 'fill', 'height') };
    // A box that takes its child's size in some axis has nothing to fit the child to.
    const bounded = room.width !== 'unbounded' && room.height !== 'unbounded';
    const childRoom: Layout = { width: 'tight', height: 'unbounded', flexParent: null };
    return h(FitFrame, { style, bounded }, withLayout(childRoom, this.child));
  }
}

interface FrameProps {
  style: Record<string, string>;
  bounded: boolean;
  children?: ComponentChild;
}

const frameLook = { display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'stretch' };
// Scaled about its left edge and its middle, so it keeps the place a child that fits has.
const childLook = { transformOrigin: '0 50%' };

function usedSize(element: HTMLElement, axis: 'width' | 'height'): number {
  return parseFloat(getComputedStyle(element)[axis]);
}

// The scale is measured after layout and written straight to the child's box, which changes no
// size the observer watches: the frame's own size comes from its room alone, so nothing loops.
class FitFrame extends Component<FrameProps> {
  private frame: HTMLDivElement | null = null;
  private inner: HTMLDivElement | null = null;
  private observer: ResizeObserver | null = null;
  private readonly setFrame = (node: HTMLDivElement | null): void => {
    this.frame = node;
  };
  private readonly setInner = (node: HTMLDivElement | null): void => {
    this.inner = node;
  };
  private readonly fit = (): void => {
    const frame = this.frame;
    const inner = this.inner;
    if (!frame || !inner || !this.observer) return;
    inner.style.width = '';
    inner.style.transform = '';
    const width = usedSize(frame, 'width');
    const height = usedSize(frame, 'height');
    // No layout to measure (a document without one), or no room at all.
    if (!(width > 0 && height > 0) || !Number.isFinite(usedSize(inner, 'height'))) return;
    const heightAt = (laidOut: number): number => {
      inner.style.width = `${laidOut}px`;
      return usedSize(inner, 'height');
    };
    const scale = scaleToFit(heightAt, width, height);
    inner.style.width = scale < 1 ? `${width / scale}px` : '';
    inner.style.transform = scale < 1 ? `scale(${scale})` : '';
  };

  override componentDidMount(): void {
    this.watch();
  }

  override componentDidUpdate(previous: FrameProps): void {
    if (previous.bounded !== this.props.bounded) this.watch();
    // The child may have changed with the build: measured once it is laid out.
    else if (this.observer) addPostFrameCallback(this.fit);
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  private watch(): void {
    this.observer?.disconnect();
    this.observer = null;
    if (this.inner) {
      this.inner.style.width = '';
      this.inner.style.transform = '';
    }
    if (!this.props.bounded || !this.frame || typeof ResizeObserver !== 'function') return;
    // It reports the frame's first size too.
    this.observer = new ResizeObserver(this.fit);
    this.observer.observe(this.frame);
  }

  override render({ style, children }: FrameProps): ComponentChild {
    return h(
      'div',
      { class: 'k k-fitted', style: { ...frameLook, ...style }, ref: this.setFrame },
      h('div', { class: 'k k-fitted-child', style: childLook, ref: this.setInner }, children),
    );
  }
}
