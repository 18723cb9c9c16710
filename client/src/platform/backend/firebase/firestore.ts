// Documents and queries on Cloud Firestore. References and queries are checked
// as the wire checks them (paths, fields, filters, the limit), so a bad one is
// refused here with "invalid-argument" before the SDK sees it.
import { encodeQuery, parseCollectionPath, parseDocPath, parseQuery, type QuerySpec, type WriteMap } from '@kelvra/common';
import { specOf, type DatabasePort, type DocumentReference, type DocumentSnapshot, type QuerySnapshot } from '../port.ts';
import { ResultSet, Snapshot } from '../records.ts';
import { toBackendError } from './errors.ts';
import type { FirestoreApi, FsDocSnapshot, FsQuery, FsQuerySnapshot, FsRef } from './sdk.ts';
import { filterValue, fromFirestore, toFirestore } from './values.ts';

export function createFirestoreDb(fs: FirestoreApi): DatabasePort {
  const ref = (r: DocumentReference): FsRef => fs.doc(parseDocPath(r.path).path);

  const toQuery = (spec: QuerySpec): FsQuery => {
    const q = parseQuery(encodeQuery(spec));
    const constraints = q.where.map((w) => fs.where(w.field, w.op, filterValue(fs, w.value)));
    if (q.orderBy) constraints.push(fs.orderBy(q.orderBy.field, q.orderBy.direction));
    if (q.limit !== undefined) constraints.push(fs.limit(q.limit));
    return fs.query(fs.collection(parseCollectionPath(q.collection)), ...constraints);
  };

  const snapshot = (s: FsDocSnapshot): DocumentSnapshot => {
    const data = s.exists() ? s.data({ serverTimestamps: 'estimate' }) : undefined;
    return new Snapshot(s.id, s.ref.path, data === undefined ? undefined : fromFirestore(fs, data));
  };
  const result = (s: FsQuerySnapshot): QuerySnapshot => new ResultSet(s.docs.map(snapshot));

  /** Runs an operation with every failure, thrown or rejected, as a BackendError. */
  const run = async <T>(op: () => Promise<T>): Promise<T> => {
    try {
      return await op();
    } catch (e) {
      throw toBackendError(e);
    }
  };

  /** A live watch: its set-up failure, the SDK's error or an unreadable snapshot ends it, told once to `error`. */
  const watch = <S, R>(
    open: (next: (s: S) => void, fail: (e: unknown) => void) => () => void,
    convert: (s: S) => R,
    next: (r: R) => void,
    error?: (e: ReturnType<typeof toBackendError>) => void,
  ): (() => void) => {
    let ended = false;
    let stop: () => void = () => undefined;
    const fail = (e: unknown): void => {
      if (ended) return;
      ended = true;
      stop();
      error?.(toBackendError(e));
    };
    try {
      stop = open((s) => {
        if (ended) return;
        let r: R;
        try {
          r = convert(s);
        } catch (e) {
          fail(e);
          return;
        }
        next(r);
      }, fail);
    } catch (e) {
      queueMicrotask(() => fail(e));
    }
    return () => {
      ended = true;
      stop();
    };
  };

  return {
    getDoc: (r) => run(async () => snapshot(await fs.getDoc(ref(r)))),
    setDoc: (r, data: WriteMap) => run(() => fs.setDoc(ref(r), toFirestore(fs, data))),
    updateDoc: (r, fields: WriteMap) => run(() => fs.updateFields(ref(r), Object.entries(toFirestore(fs, fields)))),
    getDocs: (q) => run(async () => result(await fs.getDocs(toQuery(specOf(q))))),
    getCount: (q) => run(() => fs.getCount(toQuery(specOf(q)))),
    onSnapshot: (r, next, error) => watch((n: (s: FsDocSnapshot) => void, f) => fs.onSnapshot(ref(r), n, f), snapshot, next, error),
    onQuerySnapshot: (q, next, error) =>
      watch((n: (s: FsQuerySnapshot) => void, f) => fs.onQuerySnapshot(toQuery(specOf(q)), n, f), result, next, error),
  };
}
