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

/**
 * A map from text to path that yields its keys in insertion order. One made by `later` is
 * filled by its maker when it is first used, in any way, so making one costs no paths.
 */
export class ThemeCoords extends Map<string, Path> {
  #fill: ((map: ThemeCoords) => void) | null = null;

  static later(fill: (map: ThemeCoords) => void): ThemeCoords {
    const map = new ThemeCoords();
    map.#fill = fill;
    return map;
  }

  #ready(): void {
    const fill = this.#fill;
    if (fill === null) return;
    this.#fill = null;
    fill(this);
  }

  override get size(): number {
    this.#ready();
    return super.size;
  }
  override get(key: string): Path | undefined {
    this.#ready();
    return super.get(key);
  }
  override has(key: string): boolean {
    this.#ready();
    return super.has(key);
  }
  override set(key: string, value: Path): this {
    this.#ready();
    return super.set(key, value);
  }
  override delete(key: string): boolean {
    this.#ready();
    return super.delete(key);
  }
  override clear(): void {
    this.#ready();
    super.clear();
  }
  override forEach(callback: (value: Path, key: string, map: Map<string, Path>) => void, thisArg?: unknown): void {
    this.#ready();
    super.forEach(callback, thisArg);
  }
  override keys(): MapIterator<string> {
    this.#ready();
    return super.keys();
  }
  override values(): MapIterator<Path> {
    this.#ready();
    return super.values();
  }
  override entries(): MapIterator<[string, Path]> {
    this.#ready();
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
