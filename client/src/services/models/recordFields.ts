// Reading one server-written document into a model: every field is required
// with its type, and the first one that is missing or of another type fails
// the read with a RecordError naming it.
import { Timestamp, type DocumentSnapshot } from '#/platform/backend/port.ts';
import { RecordError } from './UserDataModel.ts';

export interface RecordFields {
  text(key: string): string;
  /** a finite number */
  number(key: string): number;
  /** a whole number */
  whole(key: string): number;
  time(key: string): Timestamp;
}

/** The fields of `snap`, a document of the kind `what` (for the error's words); a missing document fails at once. */
export function recordFields(snap: DocumentSnapshot, what: string): RecordFields {
  const d = snap.data();
  if (d === undefined) throw new RecordError(`${what} ${snap.id} does not exist`);
  const field = <T>(key: string, ok: (v: unknown) => v is T, kind: string): T => {
    const v: unknown = Object.hasOwn(d, key) ? d[key] : undefined;
    if (!ok(v)) throw new RecordError(`${what} ${snap.id}: ${key} is not ${kind}`);
    return v;
  };
  return {
    text: (key) => field(key, (v): v is string => typeof v === 'string', 'a text'),
    number: (key) => field(key, (v): v is number => typeof v === 'number' && Number.isFinite(v), 'a number'),
    whole: (key) => field(key, (v): v is number => typeof v === 'number' && Number.isSafeInteger(v), 'a whole number'),
    time: (key) => field(key, (v): v is Timestamp => v instanceof Timestamp, 'a time stamp'),
  };
}
