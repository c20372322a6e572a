// Tap and long press. A press gives a tap or a long press, never both and never twice; a long
// press shows no context menu, selects no text and raises no callout.
import { cloneElement, createElement as h, type ComponentChild, type VNode } from 'preact';
import { axisCss } from './basic';
import { InlineWidget, runHandler, sameDescription, State, StatefulWidget, withLayout, type BuildContext, type DrawsAlike, type WidgetChild } from './framework';

export const longPressMilliseconds = 500;
// How far a finger may drift before the press no longer counts.
const touchSlop = 18;

type Handler = () => void;

export class GestureDetector extends StatefulWidget {
  readonly onTap: Handler | undefined;
  readonly onLongPress: Handler | undefined;
  /** Given, the area is a button of this name for assistive tools and the keyboard; without it,
   * an area with a handler is a button named by its text. */
  readonly semanticLabel: string | undefined;
  readonly child: WidgetChild;
  constructor({ onTap, onLongPress, semanticLabel, child }: { onTap?: Handler; onLongPress?: Handler; semanticLabel?: string; child?: WidgetChild }) {
    super();
    this.onTap = onTap;
    this.onLongPress = onLongPress;
    this.semanticLabel = semanticLabel;
    this.child = child ?? null;
  }
  createState(): State<GestureDetector> {
    return new GestureDetectorState();
  }
}

interface ClaimedEvent extends PointerEvent {
  __korvaneClaimed?: boolean;
}

/** Whether the element sits in a part of the screen that takes no input (a closing route). */
export function takesNoInput(element: Element | null): boolean {
  return element?.closest('[data-k-no-input]') != null;
}

// A long press on a detector's area opens no context menu: one listener for the whole document.
let contextMenuGuarded = false;
function guardContextMenu(): void {
  if (contextMenuGuarded || typeof document === 'undefined') return;
  contextMenuGuarded = true;
  document.addEventListener('contextmenu', (event) => {
    if (event.target instanceof Element && event.target.closest('.k-gesture, .k-pressable') !== null) event.preventDefault();
  });
}

class GestureDetectorState extends State<GestureDetector> implements DrawsAlike<GestureDetector> {
  private pointerId: number | null = null;
  private startX = 0;
  private startY = 0;
  private longPressed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private element: Element | null = null;
  private following = false;

  override dispose(): void {
    this.reset();
  }

  private reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pointerId = null;
    this.longPressed = false;
    this.followPress(false);
  }

  // The press's later events are listened for only while it lasts: a long list of detectors then
  // costs one listener each.
  private followPress(on: boolean): void {
    const element = this.element;
    if (element === null || on === this.following) return;
    this.following = on;
    const listen = on ? element.addEventListener.bind(element) : element.removeEventListener.bind(element);
    listen('pointermove', this.onPointerMove as EventListener);
    listen('pointerup', this.onPointerUp as EventListener);
    listen('pointercancel', this.onPointerCancel as EventListener);
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    const claimed = event as ClaimedEvent;
    const widget = this.widget;
    if (claimed.__korvaneClaimed || (!widget.onTap && !widget.onLongPress)) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // The innermost detector takes the press.
    claimed.__korvaneClaimed = true;
    if (this.pointerId !== null) {
      this.reset();
      return;
    }
    this.pointerId = event.pointerId;
    this.startX = event.clientX;
    this.startY = event.clientY;
    this.element = event.currentTarget as Element;
    this.followPress(true);
    const target = event.target as Element | null;
    try {
      target?.setPointerCapture?.(event.pointerId);
    } catch {
      // Capture is a convenience; the press still counts without it.
    }
    if (widget.onLongPress) this.timer = setTimeout(this.onLongPressTimer, longPressMilliseconds);
  };

  private readonly onLongPressTimer = (): void => {
    this.timer = null;
    if (!this.mounted || this.pointerId === null) return;
    if (takesNoInput(this.element)) {
      this.reset();
      return;
    }
    this.longPressed = true;
    runHandler(this.widget.onLongPress);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    if (Math.hypot(event.clientX - this.startX, event.clientY - this.startY) > touchSlop) this.reset();
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    const longPressed = this.longPressed;
    this.reset();
    if (longPressed || !this.mounted || takesNoInput(this.element)) return;
    runHandler(this.widget.onTap);
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    if (event.pointerId === this.pointerId) this.reset();
  };

  // Enter and Space press the area once, as a tap would.
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (event.repeat || takesNoInput(event.currentTarget as Element)) return;
    const widget = this.widget;
    runHandler(widget.onTap ?? widget.onLongPress);
  };

  // The handlers are read when a press comes, so a new element with new handlers draws as before.
  drawsAlike(oldWidget: GestureDetector, newWidget: GestureDetector): boolean {
    return oldWidget.semanticLabel === newWidget.semanticLabel && sameDescription(oldWidget.child, newWidget.child);
  }

  build(context: BuildContext): WidgetChild {
    const widget = this.widget;
    guardContextMenu();
    const handlers = { onPointerDown: this.onPointerDown };
    const child = widget.child as ComponentChild;
    const pressable = widget.onTap !== undefined || widget.onLongPress !== undefined;
    if (widget.semanticLabel === undefined) {
      const drawn = widget.child instanceof InlineWidget ? withLayout(context.layout, widget.child) : child;
      // A wrapper that takes no room of its own: its child is laid out in the detector's room, a
      // box drawn straight into it.
      if (!pressable) return h('div', { class: 'k-gesture', ...handlers }, drawn);
      // Something to press is a button for assistive tools and the keyboard, named by its text.
      // A wrapper that takes no room cannot take focus, so the box the child draws becomes the
      // button itself, and the layout stays as it was.
      const box = ownBox(drawn);
      if (box) {
        const classKey = box.props.class === undefined && box.props.className !== undefined ? 'className' : 'class';
        return cloneElement(box, { [classKey]: `${(box.props[classKey] as string | undefined) ?? ''} k-pressable`, role: 'button', tabIndex: 0, onKeyDown: this.onKeyDown, ...handlers });
      }
    }
    // A button whose child draws no box of its own here (or a named one: assistive tools and
    // pointers find it there) needs a box of its own, so it wraps its child instead of standing
    // out of the layout.
    const room = context.layout;
    const style = { ...axisCss(room.width, 'shrink', 'width'), ...axisCss(room.height, 'shrink', 'height') };
    return h(
      'div',
      { class: 'k k-gesture k-gesture-button', role: 'button', tabIndex: 0, 'aria-label': widget.semanticLabel, style, onKeyDown: this.onKeyDown, ...handlers },
      child,
    );
  }
}

// The DOM box a child was drawn as, when it is one and takes no input of its own.
function ownBox(drawn: ComponentChild): VNode<Record<string, unknown>> | null {
  if (typeof drawn !== 'object' || drawn === null || Array.isArray(drawn)) return null;
  const vnode = drawn as VNode<Record<string, unknown>>;
  if (typeof vnode.type !== 'string') return null;
  const props = vnode.props;
  return props.role === undefined && props.tabIndex === undefined && props.onPointerDown === undefined && props.onKeyDown === undefined ? vnode : null;
}
