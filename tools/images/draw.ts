// Draws the board's four path-step images and the app's icons, and writes them
// under public/. The output depends on nothing but this code: run it again after a change.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.ts';
import { rasterise, toSvg, type Layer, type Point, type Scene, type Shape } from './raster.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const INK = 0x263238; // dark enough for white, yellow and light-blue cells alike
const CORAL = 0xff7f50;
const TILE = 0xffffff;
const TRACED = 0xffeb3b;
const LETTER = 0x000000;

// ---- Path-step images: a double-headed arrow, drawn in 45 px for a box of 15 CSS pixels at 3×.

const STEP_PIXELS = 45;

// Whole and half pixels chosen so the level and upright arrows have sharp edges at 3×:
// the shaft is 5 px wide on the centre, the heads' bases sit on pixel edges.
const SHAFT_HALF = 2.5;
const HEAD_LENGTH = 11;
const HEAD_HALF = 8.5;

/** The arrow's outline along the x axis, centred on 0, from tip to tip `length`. */
function arrowOutline(length: number): Point[] {
  const tip = length / 2;
  const base = tip - HEAD_LENGTH;
  return [
    [-tip, 0],
    [-base, -HEAD_HALF],
    [-base, -SHAFT_HALF],
    [base, -SHAFT_HALF],
    [base, -HEAD_HALF],
    [tip, 0],
    [base, HEAD_HALF],
    [base, SHAFT_HALF],
    [-base, SHAFT_HALF],
    [-base, HEAD_HALF],
  ];
}

function stepScene(angleDegrees: number, length: number): Scene {
  const c = STEP_PIXELS / 2;
  const a = (angleDegrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const points = arrowOutline(length).map(([x, y]): Point => [c + x * cos - y * sin, c + x * sin + y * cos]);
  return { size: STEP_PIXELS, layers: [{ colour: INK, shapes: [{ kind: 'polygon', points }] }] };
}

// The level and upright arrows run 37 px, tip to tip, leaving 4 px at each side; the
// diagonals are longer so that their tips reach as far into the corners.
const STRAIGHT = 37;
const DIAGONAL = 46;

const stepImages: Record<string, Scene> = {
  'public/assets/horizontal.png': stepScene(0, STRAIGHT),
  'public/assets/vertical.png': stepScene(90, STRAIGHT),
  'public/assets/forward.png': stepScene(-45, DIAGONAL),
  'public/assets/backward.png': stepScene(45, DIAGONAL),
};

// ---- Icons: a 3×3 corner of a board, with the word LINE traced through it.

// Letters as centre lines in a box one unit high, for round-capped strokes.
const GLYPHS: Record<string, Point[][]> = {
  A: [[[0, 1], [0.34, 0], [0.68, 1]], [[0.13, 0.62], [0.55, 0.62]]],
  E: [[[0.56, 0], [0, 0], [0, 1], [0.56, 1]], [[0, 0.5], [0.46, 0.5]]],
  H: [[[0, 0], [0, 1]], [[0.62, 0], [0.62, 1]], [[0, 0.5], [0.62, 0.5]]],
  I: [[[0, 0], [0, 1]]],
  K: [[[0, 0], [0, 1]], [[0.6, 0], [0, 0.62]], [[0.22, 0.4], [0.62, 1]]],
  L: [[[0, 0], [0, 1], [0.54, 1]]],
  M: [[[0, 1], [0, 0], [0.37, 0.6], [0.74, 0], [0.74, 1]]],
  N: [[[0, 1], [0, 0], [0.62, 1], [0.62, 0]]],
  T: [[[0, 0], [0.64, 0]], [[0.32, 0], [0.32, 1]]],
};

const BOARD = ['LAT', 'KIN', 'HME'];
const TRACE: Point[] = [[0, 0], [1, 1], [1, 2], [2, 2]]; // (row, column): L, I, N, E

function glyph(letter: string, [cx, cy]: Point, height: number, width: number): Shape[] {
  const lines = GLYPHS[letter];
  if (!lines) throw new Error(`no glyph for ${letter}`);
  const glyphWidth = Math.max(...lines.flat().map(([x]) => x));
  return lines.map((line) => ({
    kind: 'stroke',
    width,
    points: line.map(([x, y]): Point => [cx + (x - glyphWidth / 2) * height, cy + (y - 0.5) * height]),
  }));
}

/** The board motif centred on (0.5, 0.5) of a unit square, with `pitch` between cell centres. */
function motif(pitch: number): Layer[] {
  const centre = (row: number, column: number): Point => [0.5 + (column - 1) * pitch, 0.5 + (row - 1) * pitch];
  const radius = 0.38 * pitch;
  const traced = (row: number, column: number): boolean => TRACE.some(([r, c]) => r === row && c === column);
  const tiles: Shape[] = [];
  const tracedTiles: Shape[] = [];
  const letters: Shape[] = [];
  BOARD.forEach((line, row) =>
    [...line].forEach((letter, column) => {
      const tile: Shape = { kind: 'circle', centre: centre(row, column), radius };
      (traced(row, column) ? tracedTiles : tiles).push(tile);
      letters.push(...glyph(letter, centre(row, column), 0.36 * pitch, 0.075 * pitch));
    }),
  );
  return [
    { colour: INK, shapes: [{ kind: 'stroke', width: 0.16 * pitch, points: TRACE.map(([r, c]) => centre(r, c)) }] },
    { colour: TILE, shapes: tiles },
    { colour: TRACED, shapes: tracedTiles },
    { colour: LETTER, shapes: letters },
  ];
}

// "any": a rounded coral square. "maskable": coral to every edge, the motif inside the
// safe circle (radius 0.4) with room to spare: corner tiles reach 0.37 from the centre.
const anyIcon: Scene = {
  size: 1,
  layers: [{ colour: CORAL, shapes: [{ kind: 'rect', x: 0, y: 0, width: 1, height: 1, radius: 0.1875 }] }, ...motif(0.27)],
};
const maskableIcon: Scene = {
  size: 1,
  layers: [{ colour: CORAL, shapes: [{ kind: 'rect', x: 0, y: 0, width: 1, height: 1, radius: 0 }] }, ...motif(0.205)],
};

const icons: { file: string; scene: Scene; pixels: number; alpha: boolean }[] = [
  { file: 'public/icons/icon-192.png', scene: anyIcon, pixels: 192, alpha: true },
  { file: 'public/icons/icon-512.png', scene: anyIcon, pixels: 512, alpha: true },
  { file: 'public/icons/icon-maskable-512.png', scene: maskableIcon, pixels: 512, alpha: false },
];

function scaled(scene: Scene, size: number): Scene {
  const k = size / scene.size;
  const p = ([x, y]: Point): Point => [x * k, y * k];
  const shape = (s: Shape): Shape => {
    switch (s.kind) {
      case 'circle':
        return { ...s, centre: p(s.centre), radius: s.radius * k };
      case 'rect':
        return { ...s, x: s.x * k, y: s.y * k, width: s.width * k, height: s.height * k, radius: s.radius * k };
      case 'polygon':
        return { ...s, points: s.points.map(p) };
      case 'stroke':
        return { ...s, points: s.points.map(p), width: s.width * k };
    }
  };
  return { size, layers: scene.layers.map((l) => ({ ...l, shapes: l.shapes.map(shape) })) };
}

function main(): void {
  const written: [string, number][] = [];
  const write = (file: string, bytes: Buffer | string): void => {
    mkdirSync(dirname(resolve(ROOT, file)), { recursive: true });
    writeFileSync(resolve(ROOT, file), bytes);
    written.push([file, Buffer.byteLength(bytes)]);
  };
  for (const [file, scene] of Object.entries(stepImages)) write(file, encodePng(STEP_PIXELS, STEP_PIXELS, rasterise(scene, STEP_PIXELS), true));
  for (const { file, scene, pixels, alpha } of icons) write(file, encodePng(pixels, pixels, rasterise(scene, pixels), alpha));
  // The favicon: the same drawing in 96 units.
  write('public/icon.svg', toSvg(scaled(anyIcon, 96)));
  for (const [file, bytes] of written) console.log(`${file}  ${bytes} bytes`);
}

main();
