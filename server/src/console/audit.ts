// The operators' audit log: who did what, when, and the state before and after.
// Entries are only ever created (an id is never written twice) and nothing
// offers to change them; their ids sort newest first, so the log lists in id
// order without an index.
import { randomBytes } from 'node:crypto';
import { Timestamp, isPlainMap, type DocData, type DocMap } from '@kelvra/common';
import { OPERATOR_AUDIT } from '../store/collections.ts';
import type { Store, Tx } from '../store/types.ts';

/** the command line's operator, for what was done there */
export const COMMAND_LINE = 'command line';
/** ids count down from here, so the newest sorts first */
const LAST_MS = 36 ** 9 - 1;

export interface AuditInput {
  /** the operator's e-mail address */
  who: string;
  /** e.g. "payout.approve" */
  action: string;
  /** what it was done to, e.g. "payout 0abc..." or "user u1" */
  target: string;
  before?: DocMap | null;
  after?: DocMap | null;
  /** the reason given, or an outcome in words */
  note?: string;
}

export interface AuditEntry extends Required<Omit<AuditInput, 'note'>> {
  id: string;
  at: number;
  note: string;
}

export function auditId(now: number): string {
  const down = Math.max(0, LAST_MS - Math.trunc(now))
    .toString(36)
    .padStart(9, '0');
  return down + randomBytes(6).toString('hex');
}

export function writeAudit(target: Store | Tx, entry: AuditInput, now: number): Promise<void> | void {
  const data: DocData = {
    at: new Timestamp(now),
    who: entry.who,
    action: entry.action,
    target: entry.target,
    before: entry.before ?? null,
    after: entry.after ?? null,
    note: entry.note ?? '',
  };
  return target.create(`${OPERATOR_AUDIT}/${auditId(now)}`, data);
}

function parseAudit(id: string, d: DocData | null): AuditEntry | null {
  if (!d || !(d.at instanceof Timestamp)) return null;
  const { who, action, target, note } = d;
  if (typeof who !== 'string' || typeof action !== 'string' || typeof target !== 'string' || typeof note !== 'string') return null;
  const state = (v: unknown): DocMap | null => (isPlainMap(v) ? (v as DocMap) : null);
  return { id, at: d.at.millis, who, action, target, note, before: state(d.before), after: state(d.after) };
}

/** One page of the log, newest first; `more` when a further page exists. */
export async function listAudit(store: Store, page: number, size: number): Promise<{ entries: AuditEntry[]; more: boolean }> {
  const docs = await store.query({ collection: OPERATOR_AUDIT, where: [], limit: (page + 1) * size + 1 });
  const entries = docs
    .slice(page * size, (page + 1) * size)
    .map((d) => parseAudit(d.id, d.data))
    .filter((e): e is AuditEntry => e !== null);
  return { entries, more: docs.length > (page + 1) * size };
}

const MAX_NOTE = 500;

/** A command line run that changed something: what was typed and the first of what it said. */
export function auditCommandRun(
  env: { store: Store; clock: { now(): number } },
  name: string,
  args: string[],
  output: string[],
): Promise<void> | void {
  const typed = [name, ...args].join(' ');
  return writeAudit(
    env.store,
    { who: COMMAND_LINE, action: `command.${name}`, target: typed.slice(0, MAX_NOTE), note: (output[0] ?? '').slice(0, MAX_NOTE) },
    env.clock.now(),
  );
}
