// Documents and queries: one-shot reads and writes over HTTP, live watches on
// the shared socket.
import { API, encodeData, encodeQuery, queryKey, type JsonValue, type WriteMap } from '@kelvra/common';
import { BackendError, specOf, type DatabasePort, type DocumentSnapshot, type QuerySnapshot } from '../port.ts';
import { answerField, field, toBackendError } from './answers.ts';
import type { Session } from './session.ts';
import type { LiveConnection } from './socket.ts';
import { resultFromWire, snapshotFromWire } from './snapshots.ts';

/**
 * Turns an encoding failure into a BackendError; a ValueError from encodeData becomes
 * "invalid-argument". setDoc and updateDoc call this while building the request body, so data that
 * cannot be encoded rejects the call before session.post runs and nothing is sent.
 */
function encodeOrThrow(data: WriteMap): JsonValue {
  try {
    return encodeData(data);
  } catch (e) {
    throw toBackendError(e);
  }
}

export function createDocuments(session: Session, live: LiveConnection): DatabasePort {
  return {
    async getDoc(ref) {
      const j = await session.post(API.get, { path: ref.path });
      // Only the decoding is wrapped here: a rejection of session.post reaches the caller as it
      // is.
      try {
        return snapshotFromWire(j);
      } catch (e) {
        throw toBackendError(e);
      }
    },
    async setDoc(ref, data: WriteMap) {
      await session.post(API.set, { path: ref.path, data: encodeOrThrow(data) });
    },
    async updateDoc(ref, fields: WriteMap) {
      await session.post(API.update, { path: ref.path, data: encodeOrThrow(fields) });
    },
    async getDocs(q) {
      const j = await session.post(API.query, { query: encodeQuery(specOf(q)) });
      try {
        return resultFromWire(field(j, 'docs'));
      } catch (e) {
        throw toBackendError(e);
      }
    },
    async getCount(q) {
      const j = await session.post(API.count, { query: encodeQuery(specOf(q)) });
      const n = answerField(j, 'count');
      // A missing count arrives as undefined and fails the first test; 2.5 and -1 fail the later
      // ones, while 0 is a valid answer.
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
        throw new BackendError('internal', 'the count answer is not a whole number');
      return n;
    },
    onSnapshot(ref, next, error) {
      // The "doc:" prefix keeps these keys apart from the "query:" keys on the shared connection.
      // The message is a function of the id, so the connection picks the id and can send the same
      // watch again on a new socket.
      return live.watch<DocumentSnapshot>(`doc:${ref.path}`, (id) => ({ t: 'watchDoc', id, path: ref.path }), snapshotFromWire, {
        next,
        error,
      });
    },
    onQuerySnapshot(q, next, error) {
      let wire: JsonValue;
      let key: string;
      try {
        const spec = specOf(q);
        wire = encodeQuery(spec);
        key = `query:${queryKey(spec)}`;
      } catch (e) {
        const err = toBackendError(e);
        // The error waits for a microtask so that the caller already holds the returned function
        // when it arrives. No watch was opened, so that function has nothing to undo.
        queueMicrotask(() => error?.(err));
        return () => undefined;
      }
      return live.watch<QuerySnapshot>(key, (id) => ({ t: 'watchQuery', id, query: wire }), resultFromWire, { next, error });
    },
  };
}
