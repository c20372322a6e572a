// Flat vector scenes, drawn two ways from one description: rasterised here with
// anti-aliased edges (16×16 samples in each edge pixel), or written out as SVG.
export type Point = readonly [number, number];

export type Shape =
  | { kind: 'polygon'; points: readonly Point[] }
  | { kind: 'circle'; centre: Point; radius: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; radius: number }
  /** A polyline of the given width with round caps and joins. */
  | { kind: 'stroke'; points: readonly Point[]; width: number };

/** Shapes of one colour, painted as their union so overlaps leave no seams. */
export interface Layer {
  colour: number; // 0xRRGGBB
  shapes: readonly Shape[];
}

export interface Scene {
  size: number; // the scene's own square, in its units
  layers: readonly Layer[];
}

function segmentDistance(px: number, py: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  // Clamping t keeps the nearest point on the segment, and a zero-length segment counts as a
  // point. From (0,0) to (10,0), the point (13,4) gives t = 1.3, clamped to 1, and a distance of
  // 5.
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

// Signed distance: negative inside. Exact outside; inside, never more than the true depth.
function distance(shape: Shape, x: number, y: number): number {
  switch (shape.kind) {
    case 'circle':
      return Math.hypot(x - shape.centre[0], y - shape.centre[1]) - shape.radius;
    case 'rect': {
      const r = shape.radius;
      // qx and qy measure how far the point lies beyond an inner rectangle shrunk by r on each
      // side. For a 10 by 6 rect with r = 2, the centre gives -3 and -1, so the result is -1 - 2 =
      // -3, the depth to the nearest long side.
      const qx = Math.abs(x - (shape.x + shape.width / 2)) - shape.width / 2 + r;
      const qy = Math.abs(y - (shape.y + shape.height / 2)) - shape.height / 2 + r;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    }
    case 'stroke': {
      const pts = shape.points;
      // Starting from the first point lets a one-point stroke work as a disc; the list must not be
      // empty.
      let d = Math.hypot(x - pts[0]![0], y - pts[0]![1]);
      for (let i = 1; i < pts.length; i++) d = Math.min(d, segmentDistance(x, y, pts[i - 1]!, pts[i]!));
      return d - shape.width / 2;
    }
    case 'polygon': {
      const pts = shape.points;
      let d = Infinity;
      let inside = false;
      // j trails i by one and starts at the last point, so the closing edge is included without
      // repeating the first point.
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const a = pts[j]!;
        const b = pts[i]!;
        d = Math.min(d, segmentDistance(x, y, a, b));
        // Each edge crossed to the right of the point flips the state. Comparing both ends with
        // the same strict test counts a shared vertex consistently and skips horizontal edges, so
        // the division never has a zero divisor.
        if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
      }
      return inside ? -d : d;
    }
  }
}

function unionDistance(shapes: readonly Shape[], x: number, y: number): number {
  let d = Infinity;
  // The minimum is negative as soon as one shape contains the point, which makes overlaps a union.
  // An empty list stays at Infinity and so yields zero coverage.
  for (const shape of shapes) d = Math.min(d, distance(shape, x, y));
  return d;
}

const SAMPLES = 16;

function coverage(shapes: readonly Shape[], px: number, py: number, scale: number): number {
  const toScene = (v: number): number => v / scale;
  // The distance comes back in scene units; multiplying by scale turns it into pixels, the unit of
  // the 0.75 thresholds below.
  const centre = unionDistance(shapes, toScene(px + 0.5), toScene(py + 0.5)) * scale;
  // Half a pixel's diagonal decides pixels that lie wholly on one side of every edge.
  if (centre >= 0.75) return 0;
  if (centre <= -0.75) return 1;
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      // Samples sit at the centres of a 16 by 16 grid, from 1/32 to 31/32 of the pixel. If 128 of
      // the 256 fall inside, coverage is 0.5.
      const x = toScene(px + (sx + 0.5) / SAMPLES);
      const y = toScene(py + (sy + 0.5) / SAMPLES);
      if (unionDistance(shapes, x, y) < 0) hits++;
    }
  }
  return hits / (SAMPLES * SAMPLES);
}

/** Paints the scene into a square of `pixels` by `pixels`: straight-alpha RGBA, transparent where nothing is painted. */
export function rasterise(scene: Scene, pixels: number): Uint8Array {
  const scale = pixels / scene.size;
  // Colour channels hold 0–255 values already multiplied by alpha, and alpha runs from 0 to 1.
  // Floats avoid rounding after every layer.
  const premultiplied = new Float64Array(pixels * pixels * 4);
  for (const layer of scene.layers) {
    const rgb = [(layer.colour >> 16) & 0xff, (layer.colour >> 8) & 0xff, layer.colour & 0xff];
    for (let py = 0; py < pixels; py++) {
      for (let px = 0; px < pixels; px++) {
        const a = coverage(layer.shapes, px, py, scale);
        if (a === 0) continue;
        const at = (py * pixels + px) * 4;
        // Later layers go over earlier ones. Red at coverage 0.5 over opaque white keeps red at
        // 255 and brings green and blue to 127.5.
        for (let c = 0; c < 3; c++) premultiplied[at + c] = rgb[c]! * a + premultiplied[at + c]! * (1 - a);
        premultiplied[at + 3] = a + premultiplied[at + 3]! * (1 - a);
      }
    }
  }
  const out = new Uint8Array(pixels * pixels * 4);
  for (let i = 0; i < pixels * pixels; i++) {
    const a = premultiplied[i * 4 + 3]!;
    const alpha = Math.round(a * 255);
    // Alpha that rounds to zero leaves the pixel fully zero, and this also keeps the division
    // below from dividing by zero.
    if (alpha === 0) continue;
    // Dividing by alpha restores the straight colour: a stored 127.5 with alpha 0.5 becomes 255,
    // written with alpha 128.
    for (let c = 0; c < 3; c++) out[i * 4 + c] = Math.min(255, Math.round(premultiplied[i * 4 + c]! / a));
    out[i * 4 + 3] = alpha;
  }
  return out;
}

/**
 * Rounds to at most two decimals and drops trailing zeros, so 12.3456 becomes 12.35 and 12 stays
 * 12.
 */
const num = (v: number): string => String(Math.round(v * 100) / 100);
/**
 * Padding keeps leading zero channels: 0x00ff00 prints as ff00 and needs the two zeros in front.
 */
const hex = (colour: number): string => `#${colour.toString(16).padStart(6, '0')}`;
const pointList = (points: readonly Point[]): string => points.map(([x, y]) => `${num(x)},${num(y)}`).join(' ');

/**
 * Elements carry no colour of their own; they inherit it from the group that toSvg wraps around
 * each layer.
 */
function shapeSvg(shape: Shape): string {
  switch (shape.kind) {
    case 'circle':
      return `<circle cx="${num(shape.centre[0])}" cy="${num(shape.centre[1])}" r="${num(shape.radius)}"/>`;
    case 'rect':
      return `<rect x="${num(shape.x)}" y="${num(shape.y)}" width="${num(shape.width)}" height="${num(shape.height)}" rx="${num(shape.radius)}"/>`;
    case 'polygon':
      return `<polygon points="${pointList(shape.points)}"/>`;
    case 'stroke':
      // The explicit fill of none overrides the group's fill, which would otherwise paint the area
      // enclosed by the line.
      return `<polyline points="${pointList(shape.points)}" fill="none" stroke-width="${num(shape.width)}"/>`;
  }
}

/** The same scene as an SVG document. */
export function toSvg(scene: Scene): string {
  const layers = scene.layers.map((layer) => {
    const hasStroke = layer.shapes.some((s) => s.kind === 'stroke');
    const paint = hasStroke
      ? ` fill="${hex(layer.colour)}" stroke="${hex(layer.colour)}" stroke-linecap="round" stroke-linejoin="round"`
      : ` fill="${hex(layer.colour)}"`;
    return `<g${paint}>${layer.shapes.map(shapeSvg).join('')}</g>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${num(scene.size)} ${num(scene.size)}">${layers.join('')}</svg>\n`;
}
