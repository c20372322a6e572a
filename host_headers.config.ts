// The response headers of the built app: the build's _headers file (from public/_headers) is the
// one list, read by static hosts that follow that convention and, through the plugin below, by
// `npm start`, so that the preview runs under the very headers a host sends.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface HeaderRule {
  /** A path, where "*" stands for any run of characters. */
  path: string;
  headers: [name: string, value: string][];
}

/** Reads a _headers file: a path on a line of its own, then its headers indented below it. */
export function parseHeaders(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === '' || line.trimStart().startsWith('#')) return;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: [] });
      return;
    }
    const colon = line.indexOf(':');
    const rule = rules[rules.length - 1];
    if (!rule || colon < 0) throw new Error(`_headers line ${index + 1} is neither a path nor a header under one: ${line.trim()}`);
    rule.headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  });
  return rules;
}

function matches(pattern: string, pathname: string): boolean {
  const source = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
  return new RegExp(`^${source}$`).test(pathname);
}

/** The headers of every rule whose path matches, in file order. */
export function headersFor(rules: readonly HeaderRule[], pathname: string): [string, string][] {
  return rules.filter((rule) => matches(rule.path, pathname)).flatMap((rule) => rule.headers);
}

/** The file with the privacy site allowed in frames, for a build whose policy page is on another site. */
export function allowPrivacyFrame(text: string, privacyOrigin: string): string {
  if (privacyOrigin === '') return text;
  if (!/frame-src 'self'/.test(text)) throw new Error("_headers: the Content-Security-Policy has no frame-src 'self' to add the privacy site to");
  return text.replace(/frame-src 'self'/g, `frame-src 'self' ${privacyOrigin}`);
}

export function hostHeaders(privacyOrigin: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'korvane:host-headers',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const file = join(outDir, '_headers');
      if (existsSync(file)) writeFileSync(file, allowPrivacyFrame(readFileSync(file, 'utf8'), privacyOrigin));
    },
    configurePreviewServer(server) {
      const file = join(outDir, '_headers');
      server.middlewares.use((req, res, next) => {
        // Read on every request: a new build may land in the directory while the preview runs.
        if (existsSync(file)) {
          const raw = new URL(req.url ?? '/', 'http://preview').pathname;
          let pathname = raw;
          try {
            pathname = decodeURI(raw);
          } catch {
            // A malformed escape: match the path as it came.
          }
          for (const [name, value] of headersFor(parseHeaders(readFileSync(file, 'utf8')), pathname)) res.setHeader(name, value);
        }
        next();
      });
    },
  };
}
