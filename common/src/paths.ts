// Document and collection paths: "users/abc", "users/abc/rewardHistory".

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

const SEGMENT = /^[A-Za-z0-9_\-.@+]{1,256}$/;
const MAX_SEGMENTS = 20;

export function splitPath(path: unknown): string[] {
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
  const segs = splitPath(path);
  if (segs.length % 2 !== 0) throw new PathError('not a document path');
  return { path: segs.join('/'), collection: segs.slice(0, -1).join('/'), id: segs[segs.length - 1] as string };
}

/** Validates a collection path (odd number of segments). */
export function parseCollectionPath(path: unknown): string {
  const segs = splitPath(path);
  if (segs.length % 2 !== 1) throw new PathError('not a collection path');
  return segs.join('/');
}

export function docPath(...segments: string[]): string {
  return parseDocPath(segments.join('/')).path;
}

/** "users/abc/rewardHistory" -> "rewardHistory"; "users" -> "users". */
export function collectionId(collectionPath: string): string {
  const segs = collectionPath.split('/');
  return segs[segs.length - 1] as string;
}
