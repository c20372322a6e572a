// A vertical scroll view. Its DOM node stays in place across rebuilds, so the offset survives them.
import { createElement as h, type ComponentChild } from 'preact';
import { DomWidget, withLayout, type BuildContext, type WidgetChild } from './framework';
import type { EdgeInsets } from './painting';

/** Reads and moves the offset of the scroll view it is given to, once that view is drawn. */
export class ScrollController {
  #element: HTMLElement | null = null;

  /** How far the view is scrolled, in logical pixels; 0 before it is drawn. */
  get offset(): number {
    return this.#element?.scrollTop ?? 0;
  }

  /** Scrolls the view to the offset at once, as far as its content allows. */
  jumpTo(offset: number): void {
    if (this.#element && Number.isFinite(offset)) this.#element.scrollTop = offset;
  }

  /** Called by the scroll view as its node comes and goes; one function, so a rebuild keeps it. */
  readonly attach = (element: HTMLElement | null): void => {
    this.#element = element;
  };
}

export class ScrollView extends DomWidget {
  readonly child: WidgetChild;
  readonly padding: EdgeInsets | undefined;
  readonly controller: ScrollController | undefined;
  constructor({ child, padding, controller }: { child?: WidgetChild; padding?: EdgeInsets; controller?: ScrollController } = {}) {
    super();
    this.child = child ?? null;
    this.padding = padding;
    this.controller = controller;
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    // Scrolling and the column of its content come from the class.
    const style: Record<string, string> = {};
    if (room.width !== 'unbounded') style.width = '100%';
    if (room.height === 'tight') style.height = '100%';
    // Up to the room offered: as tall as the content, and scrolling once that is taller.
    else if (room.height === 'loose') Object.assign(style, { flex: '0 1 auto', minHeight: '0', maxHeight: '100%' });
    if (this.padding) style.padding = this.padding.css;
    // A tab stop, so the keyboard can scroll it too.
    return h('div', { class: 'k k-scroll', style, tabIndex: 0, ref: this.controller?.attach }, withLayout({ width: room.width, height: 'unbounded', flexParent: null }, this.child));
  }
}
