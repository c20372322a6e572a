// A puzzle entry: an insertion-ordered map from key text to a value of a
// declared kind. Containers are typed classes so a reader can test a value's
// kind as a whole (instanceof) without visiting its elements, which a plain
// array could not tell apart. Integers are bigints, so a real number such as
// 65.0 (a plain number) is never mistaken for the integer 65.

/** A list declared as a list of texts. */
export class TextList extends Array<string> {
  // Derived arrays (map, filter, ...) are plain lists, not declared lists of texts.
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A cell coordinate: exactly two integers, row then column, both from 0. */
export class CellCoordinate extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A path: an ordered list of cell coordinates. */
export class Path extends Array<CellCoordinate> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of paths (the spangram's cells in some entries). */
export class PathList extends Array<Path> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

// Deferred containers: a container of its declared kind, made empty, that its maker fills in place
// the first time its items are needed, so that handing out the whole catalogue makes no paths.
// It is an ordinary container all along (no stand-in object): once filled it can be copied,
// cloned or posted like any other. Who fills it when: a map by its own methods, as they run; a
// list, whose items are read without any call, by the entry that hands it out (see the
// catalogue's reader). `settle` fills all of an entry's at once, for a caller about to copy it.
const makers = new WeakMap<object, (container: never) => void>();

/** Makes `empty` a deferred container, which `fill` fills in place, once, when first needed. */
export function deferred<T extends object>(empty: T, fill: (container: T) => void): T {
  makers.set(empty, fill);
  return empty;
}

/** Fills a deferred container in place now, if it still waits; anything else is left as it is. */
export function fillNow(container: object): void {
  const fill = makers.get(container);
  if (fill === undefined) return;
  // Gone first: the fill's own writes to the container must not start it again.
  makers.delete(container);
  (fill as (container: object) => void)(container);
}

/**
 * Fills every deferred container in an entry, or in a list of entries, in place. Before a
 * structured clone (postMessage, a history state, IndexedDB) of entries that may not all have been
 * read, settle them: a clone copies what each container holds at that moment.
 */
export function settle(entries: PuzzleEntry | readonly PuzzleEntry[]): void {
  for (const entry of entries instanceof Map ? [entries] : entries) {
    for (const value of Map.prototype.values.call(entry) as MapIterator<EntryValue>) if (typeof value === 'object') fillNow(value);
  }
}

/** A map from text to path that yields its keys in insertion order. One may be deferred. */
export class ThemeCoords extends Map<string, Path> {
  override get size(): number {
    fillNow(this);
    return super.size;
  }
  override get(key: string): Path | undefined {
    fillNow(this);
    return super.get(key);
  }
  override has(key: string): boolean {
    fillNow(this);
    return super.has(key);
  }
  override set(key: string, value: Path): this {
    fillNow(this);
    return super.set(key, value);
  }
  override delete(key: string): boolean {
    fillNow(this);
    return super.delete(key);
  }
  override clear(): void {
    fillNow(this);
    super.clear();
  }
  override forEach(callback: (value: Path, key: string, map: Map<string, Path>) => void, thisArg?: unknown): void {
    fillNow(this);
    super.forEach(callback, thisArg);
  }
  override keys(): MapIterator<string> {
    fillNow(this);
    return super.keys();
  }
  override values(): MapIterator<Path> {
    fillNow(this);
    return super.values();
  }
  override entries(): MapIterator<[string, Path]> {
    fillNow(this);
    return super.entries();
  }
  override [Symbol.iterator](): MapIterator<[string, Path]> {
    return this.entries();
  }
}

/** Any value an entry may hold. Extra keys may hold anything but null. */
export type EntryValue =
  | string
  | bigint
  | number
  | boolean
  | TextList
  | CellCoordinate
  | Path
  | PathList
  | ThemeCoords
  | readonly unknown[]
  | ReadonlyMap<unknown, unknown>;

/** One puzzle entry. A Map keeps insertion order and holds no key twice. */
export type PuzzleEntry = Map<string, EntryValue>;

/** The name of a value's declared kind, as used in type errors. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return 'real number';
  if (typeof value === 'boolean') return 'truth value';
  if (value instanceof TextList) return 'list of texts';
  if (value instanceof CellCoordinate) return 'cell coordinate';
  if (value instanceof Path) return 'path';
  if (value instanceof PathList) return 'list of paths';
  if (Array.isArray(value)) return 'list';
  if (value instanceof ThemeCoords) return 'map from text to path';
  if (value instanceof Map) return 'map';
  return typeof value;
}

// Builders that make each container at its final size, of its declared kind,
// and fill each place once. (Giving a filled plain array its kind afterwards,
// by changing its prototype, costs several times more for small lists.)

export function textList(items: readonly string[]): TextList {
  const list = new TextList(items.length);
  for (let i = 0; i < items.length; i++) list[i] = items[i]!;
  return list;
}

export function cell(row: number, column: number): CellCoordinate {
  const c = new CellCoordinate(2);
  c[0] = row;
  c[1] = column;
  return c;
}

export function path(cells: readonly (readonly [number, number])[]): Path {
  const p = new Path(cells.length);
  for (let i = 0; i < cells.length; i++) {
    const [row, column] = cells[i]!;
    p[i] = cell(row, column);
  }
  return p;
}

export function pathList(paths: readonly (readonly (readonly [number, number])[])[]): PathList {
  const list = new PathList(paths.length);
  for (let i = 0; i < paths.length; i++) list[i] = path(paths[i]!);
  return list;
}

export function themeCoords(words: readonly (readonly [string, readonly (readonly [number, number])[]])[]): ThemeCoords {
  const map = new ThemeCoords();
  for (const [word, cells] of words) map.set(word, path(cells));
  return map;
}

/** An entry from key-value pairs in their key order. */
export function entry(pairs: readonly (readonly [string, EntryValue])[]): PuzzleEntry {
  const map: PuzzleEntry = new Map();
  for (const [key, value] of pairs) {
    if (map.has(key)) throw new Error(`key ${JSON.stringify(key)} stands twice in one entry`);
    map.set(key, value);
  }
  return map;
}
