// The board's grid as one box that keeps every touch for the game: a drag across the letters never
// scrolls, zooms or steps the page back (a sideways drag from the first column is, to the browser,
// a swipe back through the history, and it would close the board). The rows go on as in a column.
import { createElement as h, type ComponentChild } from 'preact';
import { axisCss, DomWidget, withLayout, type BuildContext, type WidgetChild } from '../platform/toolkit';

export class TouchSurface extends DomWidget {
  readonly children: WidgetChild[];
  constructor({ children }: { children: WidgetChild[] }) {
    super();
    this.children = children;
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    const style = { ...axisCss(room.width, 'fill', 'width'), display: 'flex', flexDirection: 'column', alignItems: 'center', touchAction: 'none' };
    const rows = withLayout({ width: room.width === 'unbounded' ? 'unbounded' : 'loose', height: 'unbounded', flexParent: 'column', crossAlign: 'center' }, this.children);
    return h('div', { class: 'k', style }, rows);
  }
}
