// The toast: one short text at a time over the screen, then gone without any action by the player.
// The messages asked for in one run of code (one tap, say) are one turn: they are shown one after
// another, each for its full time. A later turn's first message takes the place of the one showing
// at once, and what the earlier turn still had to show is dropped, so the screen says what the
// player just did rather than what came several taps before.
import { print } from '../console';
import { APP_FONT_FAMILY, cssColor } from '../toolkit/painting';

export const ToastLength = { short: 'short', long: 'long' } as const;
export type ToastLength = (typeof ToastLength)[keyof typeof ToastLength];

export const ToastPosition = { top: 'top', center: 'center', bottom: 'bottom' } as const;
export type ToastPosition = (typeof ToastPosition)[keyof typeof ToastPosition];

/** One show request. Colours are 32-bit ARGB words (0xFF9E9E9E is opaque grey). */
export interface ToastRequest {
  readonly text: string;
  readonly duration?: ToastLength;
  /** Accepted and ignored: the length alone decides how long a message stays. */
  readonly displayTime?: number;
  readonly position?: ToastPosition;
  readonly backgroundColor?: number;
  readonly textColor?: number;
  /** In logical pixels. */
  readonly fontSize?: number;
}

/** How long each length stays on screen, fade included, in milliseconds. */
export const toastMilliseconds: Record<ToastLength, number> = { short: 2000, long: 3500 };
const fadeMilliseconds = 150;

const defaults = { backgroundColor: 0xff9e9e9e, textColor: 0xffffffff, fontSize: 16 };

function isArgb(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

const positionCss: Record<ToastPosition, Partial<CSSStyleDeclaration>> = {
  top: { top: 'calc(env(safe-area-inset-top, 0px) + 48px)' },
  center: { top: '50%', transform: 'translateY(-50%)' },
  bottom: { bottom: 'calc(env(safe-area-inset-bottom, 0px) + 64px)' },
};

/** Where a toast is put on screen: the document by default, something else in tests. */
export type ToastHost = () => HTMLElement | null;

interface Showing {
  readonly node: HTMLElement;
  readonly turn: number;
  readonly timers: ReturnType<typeof setTimeout>[];
  readonly done: (shown: boolean) => void;
}

interface Waiting {
  readonly request: ToastRequest;
  readonly done: (shown: boolean) => void;
}

export class ToastSlot {
  #showing: Showing | null = null;
  // The rest of the showing message's turn, in the order asked.
  #waiting: Waiting[] = [];
  #turn = 0;
  #turnOpen = false;

  constructor(private readonly host: ToastHost = () => (typeof document === 'undefined' ? null : document.body)) {}

  /**
   * Shows one message: in place of any on screen, or after the one showing when both were asked
   * for in the same run of code. The promise completes with true once the message has left the
   * screen (its time is up, or another took its place), or with false when it could not be shown
   * or gave way before its turn came; it never rejects and the call never throws.
   */
  show(request: ToastRequest): Promise<boolean> {
    return new Promise<boolean>((done) => {
      const turn = this.#currentTurn();
      if (this.#showing?.turn === turn) {
        this.#waiting.push({ request, done });
        return;
      }
      const before = this.#showing;
      const node = this.#draw(request, before === null);
      // A request that cannot be shown leaves the one on screen standing.
      if (!node) {
        done(false);
        return;
      }
      for (const dropped of this.#waiting.splice(0)) dropped.done(false);
      if (before) this.#end(before);
      this.#start(node, request, turn, done);
    });
  }

  // A turn lasts until the code that asked runs out: it ends in the next microtask.
  #currentTurn(): number {
    if (!this.#turnOpen) {
      this.#turnOpen = true;
      this.#turn++;
      void Promise.resolve().then(() => {
        this.#turnOpen = false;
      });
    }
    return this.#turn;
  }

  #start(node: HTMLElement, request: ToastRequest, turn: number, done: (shown: boolean) => void): void {
    const total = toastMilliseconds[request?.duration === 'long' ? 'long' : 'short'];
    const shown: Showing = { node, turn, timers: [], done };
    shown.timers.push(
      setTimeout(() => {
        node.style.opacity = '0';
      }, total - fadeMilliseconds),
      setTimeout(() => {
        this.#end(shown);
        this.#showNext(turn);
      }, total),
    );
    this.#showing = shown;
  }

  // The next of the turn once the one before has had its time; one that cannot be shown is passed over.
  #showNext(turn: number): void {
    for (let next = this.#waiting.shift(); next; next = this.#waiting.shift()) {
      const node = this.#draw(next.request, true);
      if (node) {
        this.#start(node, next.request, turn, next.done);
        return;
      }
      next.done(false);
    }
  }

  #end(shown: Showing): void {
    for (const timer of shown.timers) clearTimeout(timer);
    shown.node.remove();
    if (this.#showing === shown) this.#showing = null;
    shown.done(true);
  }

  #draw(request: ToastRequest, fadeIn: boolean): HTMLElement | null {
    try {
      return this.draw(request, fadeIn);
    } catch (error) {
      print(`toast: could not show a message: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  // A message in place of another is there at once; one on an empty screen fades in.
  private draw(request: ToastRequest, fadeIn: boolean): HTMLElement | null {
    const parent = this.host();
    if (!parent) return null;
    const text = typeof request.text === 'string' ? request.text : String(request.text);
    const node = parent.ownerDocument.createElement('div');
    node.className = 'k-toast';
    node.setAttribute('role', 'status');
    // The text goes in as text, never as markup.
    node.textContent = text;
    const fontSize = typeof request.fontSize === 'number' && Number.isFinite(request.fontSize) && request.fontSize > 0 ? request.fontSize : defaults.fontSize;
    Object.assign(node.style, {
      position: 'fixed',
      left: '50%',
      // Without it a box placed at the middle may only grow to half the screen, and wraps early.
      width: 'max-content',
      maxWidth: 'calc(100vw - 48px)',
      boxSizing: 'border-box',
      padding: '10px 20px',
      borderRadius: '24px',
      background: cssColor(isArgb(request.backgroundColor) ? request.backgroundColor : defaults.backgroundColor),
      color: cssColor(isArgb(request.textColor) ? request.textColor : defaults.textColor),
      fontFamily: APP_FONT_FAMILY,
      fontSize: `${fontSize}px`,
      lineHeight: '1.3',
      textAlign: 'center',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
      zIndex: '2147483000',
      // The board under the message keeps taking taps.
      pointerEvents: 'none',
      opacity: fadeIn ? '0' : '1',
      transition: `opacity ${fadeMilliseconds}ms ease-out`,
    } satisfies Partial<CSSStyleDeclaration>);
    const place = positionCss[request.position ?? 'top'] ?? positionCss.top;
    Object.assign(node.style, place);
    node.style.transform = `translateX(-50%)${place.transform ? ` ${place.transform}` : ''}`;
    parent.appendChild(node);
    // Fade in on the next paint.
    if (fadeIn) {
      setTimeout(() => {
        node.style.opacity = '1';
      }, 0);
    }
    return node;
  }
}

const shared = new ToastSlot();

/** Shows one message in the app's single toast slot. */
export function showToast(request: ToastRequest): Promise<boolean> {
  return shared.show(request);
}
