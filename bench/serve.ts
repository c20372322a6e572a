// A static server for the benchmarks: the built app, and optionally the store harness, on one
// loopback origin. Text files go out gzipped when the browser asks for it, as any real host
// would send them, so the bytes a phone fetches are the bytes that count.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.css': 'text/css',
  '.map': 'application/json',
};

// Images are compressed already; everything else shrinks.
const compressible = (type: string): boolean => !type.startsWith('image/png');

/** Serves `roots` (URL prefix, directory), the longest prefix first, on 127.0.0.1:port. */
export function serve(port: number, roots: [string, string][]): Promise<Server> {
  const resolved = roots.map(([prefix, dir]): [string, string] => [prefix, resolve(dir)]);
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const [prefix, root] = resolved.find(([p]) => path.startsWith(p)) ?? ['', ''];
    if (!root) return void response.writeHead(404).end();
    let file = normalize(join(root, path.slice(prefix.length)));
    if (!file.startsWith(root)) return void response.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void response.writeHead(404).end();
    const type = types[extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
    let body: Buffer = readFileSync(file);
    if (compressible(type) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      // Keyed by the file's state too, so a rebuild under a running server is served afresh.
      const { mtimeMs, size } = statSync(file);
      const key = `${file} ${mtimeMs} ${size}`;
      let packed = gzipped.get(key);
      if (!packed) gzipped.set(key, (packed = gzipSync(body, { level: 9 })));
      body = packed;
      headers['content-encoding'] = 'gzip';
      headers['vary'] = 'accept-encoding';
    }
    headers['content-length'] = String(body.length);
    response.writeHead(200, headers);
    response.end(body);
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median, with the spread of the runs, since a busy machine moves single runs a lot. */
export function spread(values: number[], digits = 1, unit = ' ms'): string {
  const f = (v: number): string => v.toFixed(digits);
  return `${f(median(values))}${unit} (${f(Math.min(...values))} to ${f(Math.max(...values))})`;
}

/**
 * A fixed piece of work timed on this process's CPU, in ms. This shared machine's speed swings
 * by as much as twice from one hour to the next, so figures from different runs compare only
 * beside it.
 */
export function referenceWork(): number {
  const start = performance.now();
  for (let k = 0; k < 20; k++) Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 200_003).sort((a, b) => a - b);
  return performance.now() - start;
}
