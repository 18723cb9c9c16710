// Operator accounts and their console sessions. Operators are not app users: their
// records, sessions and audit live in server-only collections, and the console's
// cookie is no app session token.
//
// An account is invited (`operator add`): a one-time set-up link whose token is
// kept only as a hash and expires soon. Sign-in counts wrong passwords; too many
// in a row lock the account for a while. A session is a random token in an
// HttpOnly cookie, kept as its hash, ended by sign-out, idleness or age.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Timestamp, type DocData } from '@kelvra/common';
import { CodedError } from '../codedError.ts';
import { OPERATORS, OPERATOR_SESSIONS } from '../store/collections.ts';
import type { Store, Tx } from '../store/types.ts';
import { hashPassword, passwordProblem, spendCheck, verifyPassword, STRONG, type HashCost } from './passwords.ts';

export class ConsoleError extends CodedError<
  'invalid-argument' | 'unauthenticated' | 'permission-denied' | 'not-found' | 'failed-precondition'
> {}

export const SETUP_TTL_MS = 60 * 60 * 1000;
export const MAX_FAILURES = 5;
export const LOCKOUT_MS = 15 * 60 * 1000;
export const SESSION_MAX_MS = 8 * 60 * 60 * 1000;
export const SESSION_IDLE_MS = 30 * 60 * 1000;
/** a session's last use is written at most this often */
const SEEN_EVERY_MS = 60 * 1000;

export interface Operator {
  id: string;
  email: string;
  status: 'invited' | 'active';
  passwordHash: string | null;
  failures: number;
  lockedUntil: number;
  setupHash: string | null;
  setupExpiresAt: number;
  createdAt: number;
}

export interface OperatorSession {
  /** the document id: sha256 of the cookie's token */
  id: string;
  operatorId: string;
  email: string;
  /** the token every change must carry */
  csrf: string;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,189}\.[^\s@]{1,60}$/;
const sha256 = (s: string): string => createHash('sha256').update(s, 'utf8').digest('hex');
const token = (): string => randomBytes(32).toString('base64url');
const ms = (v: unknown): number => (v instanceof Timestamp ? v.millis : 0);

export function normalizeEmail(v: string): string {
  const e = v.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw new ConsoleError('invalid-argument', 'Give an e-mail address such as ops@example.com.');
  return e;
}

export const operatorId = (email: string): string => sha256(email);
const operatorPath = (id: string): string => `${OPERATORS}/${id}`;

function parseOperator(id: string, d: DocData | null): Operator | null {
  if (!d || typeof d.email !== 'string' || (d.status !== 'invited' && d.status !== 'active')) return null;
  return {
    id,
    email: d.email,
    status: d.status,
    passwordHash: typeof d.passwordHash === 'string' ? d.passwordHash : null,
    failures: typeof d.failures === 'number' ? d.failures : 0,
    lockedUntil: ms(d.lockedUntil),
    setupHash: typeof d.setupHash === 'string' ? d.setupHash : null,
    setupExpiresAt: ms(d.setupExpiresAt),
    createdAt: ms(d.createdAt),
  };
}

function operatorData(o: Operator): DocData {
  return {
    email: o.email,
    status: o.status,
    passwordHash: o.passwordHash,
    failures: o.failures,
    lockedUntil: new Timestamp(o.lockedUntil),
    setupHash: o.setupHash,
    setupExpiresAt: new Timestamp(o.setupExpiresAt),
    createdAt: new Timestamp(o.createdAt),
  };
}

async function readOperator(r: Store | Tx, id: string): Promise<Operator | null> {
  return parseOperator(id, (await r.get(operatorPath(id))).data);
}

/** Whether any operator account exists (the console offers the first one's creation only when none does). */
export async function anyOperator(store: Store): Promise<boolean> {
  return (await store.query({ collection: OPERATORS, where: [], limit: 1 })).length > 0;
}

/**
 * Invites an operator: the one-time set-up token (shown once, kept as its hash).
 * Inviting again replaces an unused token; an active operator is refused.
 */
export function inviteOperator(store: Store, email: string, now: number): Promise<{ operator: Operator; token: string }> {
  const e = normalizeEmail(email);
  const id = operatorId(e);
  const secret = token();
  return store.runTransaction(async (tx) => {
    const cur = await readOperator(tx, id);
    if (cur?.status === 'active') throw new ConsoleError('failed-precondition', `${e} is an operator already`);
    const operator: Operator = {
      id,
      email: e,
      status: 'invited',
      passwordHash: null,
      failures: 0,
      lockedUntil: 0,
      setupHash: sha256(secret),
      setupExpiresAt: now + SETUP_TTL_MS,
      createdAt: cur?.createdAt ?? now,
    };
    tx.set(operatorPath(id), operatorData(operator));
    return { operator, token: `${id}.${secret}` };
  });
}

/** The invited operator a set-up token names, while it is usable. */
export async function operatorOfSetup(store: Store, setupToken: string, now: number): Promise<Operator> {
  const refused = new ConsoleError('permission-denied', 'This set-up link is not valid or has expired. Ask for a new one.');
  const [id, secret, ...rest] = setupToken.split('.');
  if (!id || !secret || rest.length > 0 || !/^[0-9a-f]{64}$/.test(id)) throw refused;
  const op = await readOperator(store, id);
  if (!op || op.status !== 'invited' || op.setupHash === null || op.setupExpiresAt <= now) throw refused;
  const want = Buffer.from(op.setupHash, 'hex');
  const got = Buffer.from(sha256(secret), 'hex');
  if (!timingSafeEqual(want, got)) throw refused;
  return op;
}

/** Sets the password of an invited operator; the set-up token is spent, and the operator signed in. */
export async function completeSetup(
  store: Store,
  setupToken: string,
  password: string,
  now: number,
  cost: HashCost = STRONG,
): Promise<{ operator: Operator; session: string }> {
  const op = await operatorOfSetup(store, setupToken, now);
  const problem = passwordProblem(password, op.email);
  if (problem) throw new ConsoleError('invalid-argument', problem);
  const passwordHash = await hashPassword(password, cost);
  return store.runTransaction(async (tx) => {
    const cur = await readOperator(tx, op.id);
    // spent or replaced while the hash was made
    if (!cur || cur.status !== 'invited' || cur.setupHash !== op.setupHash) {
      throw new ConsoleError('permission-denied', 'This set-up link was used already.');
    }
    const done: Operator = { ...cur, status: 'active', passwordHash, setupHash: null, setupExpiresAt: 0, failures: 0, lockedUntil: 0 };
    tx.set(operatorPath(op.id), operatorData(done));
    return { operator: done, session: createSession(tx, done, now) };
  });
}

/** The first operator of an installation, when there is none yet; signed in at once. */
export async function createFirstOperator(
  store: Store,
  email: string,
  password: string,
  now: number,
  cost: HashCost = STRONG,
): Promise<{ operator: Operator; session: string }> {
  const e = normalizeEmail(email);
  const problem = passwordProblem(password, e);
  if (problem) throw new ConsoleError('invalid-argument', problem);
  const passwordHash = await hashPassword(password, cost);
  return store.runTransaction(async (tx) => {
    if ((await tx.query({ collection: OPERATORS, where: [], limit: 1 })).length > 0) {
      throw new ConsoleError('failed-precondition', 'An operator exists already: sign in, or ask for a set-up link.');
    }
    const operator: Operator = {
      id: operatorId(e),
      email: e,
      status: 'active',
      passwordHash,
      failures: 0,
      lockedUntil: 0,
      setupHash: null,
      setupExpiresAt: 0,
      createdAt: now,
    };
    tx.create(operatorPath(operator.id), operatorData(operator));
    return { operator, session: createSession(tx, operator, now) };
  });
}

export type SignInResult =
  | { ok: true; operator: Operator; session: string }
  /** lockedOut: the operator this attempt locked out */
  | { ok: false; message: string; lockedOut?: string };

const WRONG = 'Wrong e-mail address or password.';

function lockedText(until: number): string {
  return `Too many wrong passwords: this account is locked until ${new Date(until).toISOString().slice(11, 16)} UTC.`;
}

/** Checks a password; wrong ones are counted, and the account locks after too many in a row. */
export async function signIn(store: Store, email: string, password: string, now: number): Promise<SignInResult> {
  let e: string;
  try {
    e = normalizeEmail(email);
  } catch {
    return { ok: false, message: WRONG };
  }
  const op = await readOperator(store, operatorId(e));
  if (!op || op.status !== 'active' || op.passwordHash === null) {
    await spendCheck(password);
    return { ok: false, message: WRONG };
  }
  if (op.lockedUntil > now) return { ok: false, message: lockedText(op.lockedUntil) };
  const good = password.length <= 1000 && (await verifyPassword(password, op.passwordHash));
  return store.runTransaction(async (tx): Promise<SignInResult> => {
    const cur = await readOperator(tx, op.id);
    if (!cur || cur.status !== 'active') return { ok: false, message: WRONG };
    // locked by wrong passwords that came in while this one was checked
    if (cur.lockedUntil > now) return { ok: false, message: lockedText(cur.lockedUntil) };
    if (!good) {
      const failures = cur.failures + 1;
      const locks = failures >= MAX_FAILURES;
      tx.set(
        operatorPath(op.id),
        operatorData({ ...cur, failures: locks ? 0 : failures, lockedUntil: locks ? now + LOCKOUT_MS : cur.lockedUntil }),
      );
      return locks ? { ok: false, message: lockedText(now + LOCKOUT_MS), lockedOut: cur.email } : { ok: false, message: WRONG };
    }
    if (cur.failures !== 0) tx.set(operatorPath(op.id), operatorData({ ...cur, failures: 0 }));
    return { ok: true, operator: cur, session: createSession(tx, cur, now) };
  });
}

// ---- sessions ----

function createSession(tx: Tx, op: Operator, now: number): string {
  const t = token();
  tx.create(`${OPERATOR_SESSIONS}/${sha256(t)}`, {
    operatorId: op.id,
    email: op.email,
    createdAt: new Timestamp(now),
    seenAt: new Timestamp(now),
  });
  return t;
}

/** The token a change must carry: derived from the session's token, so nothing more is kept. */
export function csrfOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console-csrf').digest('base64url');
}

/** The live session of a cookie's token, or null; an expired one is removed. */
export async function sessionOf(store: Store, sessionToken: string, now: number): Promise<OperatorSession | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(sessionToken)) return null;
  const id = sha256(sessionToken);
  const path = `${OPERATOR_SESSIONS}/${id}`;
  const d = (await store.get(path)).data;
  if (!d || typeof d.operatorId !== 'string' || typeof d.email !== 'string') return null;
  const created = ms(d.createdAt);
  const seen = ms(d.seenAt);
  if (now >= created + SESSION_MAX_MS || now >= seen + SESSION_IDLE_MS) {
    await store.delete(path);
    return null;
  }
  const op = await readOperator(store, d.operatorId);
  if (!op || op.status !== 'active') return null;
  if (now - seen >= SEEN_EVERY_MS) {
    try {
      await store.update(path, { seenAt: new Timestamp(now) });
    } catch {
      // signed out in the meantime
      return null;
    }
  }
  return { id, operatorId: d.operatorId, email: d.email, csrf: csrfOf(sessionToken) };
}

export async function endSession(store: Store, session: OperatorSession): Promise<void> {
  await store.delete(`${OPERATOR_SESSIONS}/${session.id}`);
}
