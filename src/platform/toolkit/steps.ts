// A long column's items, drawn a step at a time: the first screenful in the frame that mounts the
// column, the rest a step in each frame after it, each asked for once the thread is idle. The
// first paint then waits only for what it shows, and no frame holds the thread for long (nor a
// worker's replies, which come first). Scrolled to where the rest is still to come, all of it
// comes in the next frame. Every item is made at once by the build; only drawing them is spread
// out, and once all are drawn every later build draws all of them.
import { Component, createElement as h, createRef, type ComponentChild } from 'preact';
import { binding } from './binding';

// More than a phone's screen shows; a step stays a short task on a slow phone.
export const FIRST_STEP = 20;
export const STEP = 10;

class DrawnInSteps extends Component<{ items: ComponentChild[] }> {
  private shown = FIRST_STEP;
  private stepAsked = false;
  private readonly rest = createRef<HTMLDivElement>();
  private watcher: IntersectionObserver | null = null;

  override componentDidMount(): void {
    this.afterDrawing();
  }

  override componentDidUpdate(): void {
    this.afterDrawing();
  }

  override componentWillUnmount(): void {
    this.watcher?.disconnect();
  }

  private afterDrawing(): void {
    if (this.shown === Infinity) return;
    const count = this.props.items.length;
    if (this.shown >= count) {
      this.shown = Infinity;
      this.watcher?.disconnect();
      return;
    }
    // The rest's room, as tall as that many of the items drawn: a scroll view then has its full
    // extent from the first frame. (A browser may keep the extent it first painted while the
    // content grows out of its view, so that a fling stops short of the end.)
    const rest = this.rest.current;
    if (rest) {
      rest.style.height = `${(rest.offsetTop / this.shown) * (count - this.shown)}px`;
      this.watch(rest);
    }
    if (this.stepAsked) return;
    this.stepAsked = true;
    binding.runWhenIdle(() => {
      this.stepAsked = false;
      // (Preact draws nothing for a column gone in the meantime.)
      this.shown += STEP;
      this.forceUpdate();
    });
  }

  // Scrolled to where the rest is still to come (a fling to the end), all of it comes in the next
  // frame rather than step by step. The rest's box is made with the column and kept until all is
  // drawn, so one watch serves.
  private watch(rest: Element): void {
    if (this.watcher || typeof IntersectionObserver !== 'function') return;
    this.watcher = new IntersectionObserver((entries) => {
      if (this.shown === Infinity || !entries.some((entry) => entry.isIntersecting)) return;
      this.shown = this.props.items.length;
      this.forceUpdate();
    });
    this.watcher.observe(rest);
  }

  override render(): ComponentChild {
    const items = this.props.items;
    if (this.shown >= items.length) return items;
    return [...items.slice(0, this.shown), h('div', { key: 'k-rest', class: 'k', ref: this.rest })];
  }
}

/** A column's items, to be drawn in steps where the column may be long. */
export function drawnInSteps(items: ComponentChild[]): ComponentChild {
  return h(DrawnInSteps, { items });
}
