// Paths of database files: always '/'-separated, on every engine.

export function joinPath(directory: string, name: string): string {
  if (name.startsWith('/')) return normalisePath(name);
  return normalisePath(directory === '' ? name : `${directory}/${name}`);
}

/** Collapses '.', '..' and repeated separators, so one file has one key. */
export function normalisePath(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push('..');
      continue;
    }
    parts.push(part);
  }
  const joined = parts.join('/');
  return absolute ? `/${joined}` : joined === '' ? '.' : joined;
}

/** The name of the n-th copy of a file: "dir/name.db" gives "dir/name.damaged-n.db". */
export function setAsideName(path: string, n: number): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const cut = dot > slash + 1 ? dot : path.length;
  return `${path.slice(0, cut)}.damaged-${n}${path.slice(cut)}`;
}
