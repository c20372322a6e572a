import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowPrivacyFrame, headersFor, parseHeaders } from '../../host_headers.config';

const shipped = readFileSync(join(import.meta.dirname, '../../public/_headers'), 'utf8');
const headersOf = (text: string, path: string): Record<string, string> => Object.fromEntries(headersFor(parseHeaders(text), path));

describe('the shipped _headers file', () => {
  it.each<[string, string | undefined]>([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/bundle/index-CPHPrYWc.js', 'public, max-age=31536000, immutable'],
    ['/bundle/sqlite3-1OfyVWLO.wasm', 'public, max-age=31536000, immutable'],
    // Fixed names: the host's own default, which checks again.
    ['/assets/horizontal.png', undefined],
    ['/policy', undefined],
    ['/manifest.webmanifest', undefined],
  ])('%s: the security headers, and Cache-Control %s', (path, cacheControl) => {
    const headers = headersOf(shipped, path);
    expect(headers['Content-Security-Policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval';.*frame-ancestors 'self'$/);
    expect(headers).toMatchObject({ 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' });
    // Every feature the app does not use, denied; the whole value, so that none drops out.
    expect(headers['Permissions-Policy']).toBe('accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), payment=(), usb=()');
    expect(headers['Cache-Control']).toBe(cacheControl);
  });

  it('gives each path one value per header, so a host that joins repeated headers sends what is meant', () => {
    for (const path of ['/', '/index.html', '/sw.js', '/bundle/a.js', '/assets/a.png']) {
      const names = headersFor(parseHeaders(shipped), path).map(([name]) => name.toLowerCase());
      expect(new Set(names).size).toBe(names.length);
    }
  });
});

describe('reading a _headers file', () => {
  it('matches "*" across any run of characters and the rest of a path as written', () => {
    const rules = parseHeaders('/a/*\n  X-A: 1\n/b.js\n  X-B: 2\n# a note\n\n/*/c\n  X-C: 3:4\n');
    expect(headersFor(rules, '/a/b/c.js')).toEqual([['X-A', '1']]);
    expect(headersFor(rules, '/b.js')).toEqual([['X-B', '2']]);
    expect(headersFor(rules, '/bxjs')).toEqual([]);
    expect(headersFor(rules, '/x/y/c')).toEqual([['X-C', '3:4']]);
    expect(headersFor(rules, '/a/c')).toEqual([['X-A', '1'], ['X-C', '3:4']]);
  });

  it('refuses a header that stands under no path', () => {
    expect(() => parseHeaders('  X-A: 1\n/a\n')).toThrow(/line 1/);
  });
});

describe('a privacy page on another site', () => {
  it('is allowed in frames, and nowhere else', () => {
    const policy = headersOf(allowPrivacyFrame(shipped, 'https://policies.example.org'), '/')['Content-Security-Policy']!;
    expect(policy).toContain("frame-src 'self' https://policies.example.org;");
    expect(policy.match(/policies\.example\.org/g)).toHaveLength(1);
    expect(allowPrivacyFrame(shipped, '')).toBe(shipped);
  });
});
