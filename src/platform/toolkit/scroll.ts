// A vertical scroll view. Its DOM node stays in place across rebuilds, so the offset survives them.
import { createElement as h, type ComponentChild } from 'preact';
import { DomWidget, withLayout, type BuildContext, type WidgetChild } from './framework';
import type { EdgeInsets } from './painting';

export class ScrollView extends DomWidget {
  readonly child: WidgetChild;
  readonly padding: EdgeInsets | undefined;
  constructor({ child, padding }: { child?: WidgetChild; padding?: EdgeInsets } = {}) {
    super();
    this.child = child ?? null;
    this.padding = padding;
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
    return h('div', { class: 'k k-scroll', style, tabIndex: 0 }, withLayout({ width: room.width, height: 'unbounded', flexParent: null }, this.child));
  }
}
