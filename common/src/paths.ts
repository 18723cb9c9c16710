// Document and collection paths: "users/abc", "users/abc/rewardHistory".

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

const SEGMENT = /^[A-Za-z0-9_\-.@+]{1,256}$/;
const MAX_SEGMENTS = 20;

/** Characters allowed in a path segment (the ASCII set of SEGMENT), by char code. */
const SEGMENT_CHARS = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-.@+') SEGMENT_CHARS[c.charCodeAt(0)] = 1;

/**
 * The number of segments of a path that passes every check of splitPath, else 0.
 * One pass over the text with no allocation: stores check every path they are
 * given, many times per transaction. Anything it does not pass goes through
 * splitPath's own checks, which say what is wrong.
 */
function validSegments(path: string): number {
  const n = path.length;
  if (n === 0 || n > 1024) return 0;
  let segs = 1;
  let start = 0;
  for (let i = 0; i <= n; i++) {
    const c = i === n ? 47 : path.charCodeAt(i);
    if (c !== 47) {
      if (c > 127 || SEGMENT_CHARS[c] === 0) return 0;
      continue;
    }
    const len = i - start;
    if (len === 0 || len > 256) return 0;
    // "." and ".."
    if (len <= 2 && path.charCodeAt(start) === 46 && (len === 1 || path.charCodeAt(start + 1) === 46)) return 0;
    // "__reserved__"
    if (len >= 4 && path.charCodeAt(start) === 95 && path.charCodeAt(start + 1) === 95 && path.charCodeAt(i - 1) === 95 && path.charCodeAt(i - 2) === 95)
      return 0;
    if (i < n) segs++;
    start = i + 1;
  }
  return segs > MAX_SEGMENTS ? 0 : segs;
}

export function splitPath(path: unknown): string[] {
  if (typeof path === 'string' && validSegments(path) > 0) return path.split('/');
  if (typeof path !== 'string' || path.length === 0) throw new PathError('a path is a non-empty text');
  if (path.length > 1024) throw new PathError('path too long');
  const segs = path.split('/');
  if (segs.length > MAX_SEGMENTS) throw new PathError('path too deep');
  for (const s of segs) {
    if (s.length === 0) throw new PathError('empty path segment');
    if (s === '.' || s === '..') throw new PathError('relative path segment');
    if (!SEGMENT.test(s)) throw new PathError(`invalid characters in path segment ${JSON.stringify(s.slice(0, 40))}`);
    if (/^__.*__$/.test(s)) throw new PathError('reserved path segment');
  }
  return segs;
}

/** Validates a document path (even number of segments) and returns its parts. */
export function parseDocPath(path: unknown): { path: string; collection: string; id: string } {
  const n = typeof path === 'string' ? validSegments(path) : 0;
  if (n > 0 && n % 2 === 0) {
    const p = path as string;
    const last = p.lastIndexOf('/');
    return { path: p, collection: p.slice(0, last), id: p.slice(last + 1) };
  }
  const segs = splitPath(path);
  if (segs.length % 2 !== 0) throw new PathError('not a document path');
  return { path: segs.join('/'), collection: segs.slice(0, -1).join('/'), id: segs[segs.length - 1] as string };
}

/** Validates a collection path (odd number of segments). */
export function parseCollectionPath(path: unknown): string {
  if (typeof path === 'string' && validSegments(path) % 2 === 1) return path;
  const segs = splitPath(path);
  if (segs.length % 2 !== 1) throw new PathError('not a collection path');
  return segs.join('/');
}

export function docPath(...segments: string[]): string {
  return parseDocPath(segments.join('/')).path;
}

/** "users/abc/rewardHistory" -> "rewardHistory"; "users" -> "users". */
export function collectionId(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}
