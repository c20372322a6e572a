// Whether two elements draw the same: what lets a rebuild leave a place as it is. Only what cannot
// have changed since it was drawn is ever taken as the same.
import { InlineWidget, Widget, type Layout, type State, type StatefulWidget } from './widget';

// Immutable values that elements hold (insets, alignments, decorations, and the frozen lists and
// plain objects of the boxes): compared by content.
const valueKinds = new Set<object>([Object.prototype, Array.prototype]);

/** Marks a class of immutable values, whose instances two elements may hold equal but apart.
 * Its instances are frozen by their constructors. */
export function isValueKind(kind: { readonly prototype: object }): void {
  valueKinds.add(kind.prototype);
}

/**
 * What a box keeps of a list or plain object handed to it: the same one if it is frozen, a frozen
 * copy otherwise. The caller may change its own afterwards (push to a list it handed over, say),
 * and the box still draws, and is compared by, what it was given.
 */
export function keep<T extends object>(value: T): Readonly<T> {
  if (Object.isFrozen(value)) return value;
  return Object.freeze((Array.isArray(value) ? value.slice() : { ...value }) as T);
}

/**
 * Whether two elements, or two values they hold, are known to draw the same: the same element
 * object, or boxes of one class whose fields are alike in turn, down to primitives, the very same
 * handlers, and frozen values of one kind with the same content. Anything that may have changed
 * since it was drawn is never alike: a list or object that is not frozen (the same one too, since
 * it may have been changed in place), and two elements other than boxes, since a new element is
 * always built (and its state told of it).
 */
export function sameDescription(a: unknown, b: unknown): boolean {
  if (a === b) return typeof a !== 'object' || a === null || a instanceof Widget || Object.isFrozen(a);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const kind = Object.getPrototypeOf(a) as object;
  if (kind !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Widget) {
    if (!(a instanceof InlineWidget)) return false;
  } else if (!valueKinds.has(kind) || !Object.isFrozen(a) || !Object.isFrozen(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    if (a.length !== list.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameDescription(a[i], list[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // Counted rather than listed: a rebuild of a long list compares thousands of these.
  let fields = 0;
  for (const key in x) {
    if (!sameDescription(x[key], y[key])) return false;
    fields++;
  }
  for (const _ in y) fields--;
  return fields === 0;
}

export function sameRoom(a: Layout, b: Layout): boolean {
  return a === b || (a.width === b.width && a.height === b.height && a.flexParent === b.flexParent && a.crossAlign === b.crossAlign);
}

/**
 * For the toolkit's own stateful elements: a state whose build draws the same for two of its
 * elements (they differ only in what it reads when an event comes) says so, and its host then
 * takes the new element without building it again.
 */
export interface DrawsAlike<W extends StatefulWidget> {
  drawsAlike(oldWidget: W, newWidget: W): boolean;
}

export function drawsAlike(state: State, oldWidget: Widget, newWidget: Widget): boolean {
  const check = (state as Partial<DrawsAlike<StatefulWidget>>).drawsAlike;
  return typeof check === 'function' && check.call(state, oldWidget as StatefulWidget, newWidget as StatefulWidget);
}

