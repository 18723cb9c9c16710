// Operator accounts and their console sessions. Operators are not app users: their
// records, sessions and audit live in server-only collections, and the console's
// cookie is no app session token.
//
// An account is invited (`operator add`): a one-time set-up link whose token is
// kept only as a hash and expires soon. Sign-in counts wrong passwords; too many
// in a row lock the account for a while. A session is a random token in an
// HttpOnly cookie, kept as its hash, ended by sign-out, idleness or age.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { MAX_LIMIT, Timestamp, type DocData } from '@kelvra/common';
import { CodedError } from '../codedError.ts';
import { OPERATORS, OPERATOR_SESSIONS } from '../store/collections.ts';
import type { Store, Tx } from '../store/types.ts';
import { hashPassword, passwordProblem, spendCheck, verifyPassword, STRONG, type HashCost } from './passwords.ts';
import { checkTotp, newTotpSecret, openSecret, sealSecret } from './totp.ts';

export class ConsoleError extends CodedError<
  'invalid-argument' | 'unauthenticated' | 'permission-denied' | 'not-found' | 'failed-precondition' | 'resource-exhausted'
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
  /** the authenticator secret, sealed (totp.ts); null while two-step sign-in is off */
  totpSealed: string | null;
  /** a secret being set up, sealed, until its first code confirms it */
  totpPending: string | null;
  /** the time step of the last code used, so a code works once */
  totpLastStep: number;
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
    totpSealed: typeof d.totpSealed === 'string' ? d.totpSealed : null,
    totpPending: typeof d.totpPending === 'string' ? d.totpPending : null,
    totpLastStep: typeof d.totpLastStep === 'number' ? d.totpLastStep : 0,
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
    totpSealed: o.totpSealed,
    totpPending: o.totpPending,
    totpLastStep: o.totpLastStep,
  };
}

const NO_TOTP = { totpSealed: null, totpPending: null, totpLastStep: 0 } as const;

async function readOperator(r: Store | Tx, id: string): Promise<Operator | null> {
  return parseOperator(id, (await r.get(operatorPath(id))).data);
}

/** An operator's account by id, or null. */
export const operatorById = (store: Store, id: string): Promise<Operator | null> => readOperator(store, id);

/** Whether any operator account exists (the console offers the first one's creation only when none does). */
export async function anyOperator(store: Store): Promise<boolean> {
  return (await store.query({ collection: OPERATORS, where: [], limit: 1 })).length > 0;
}

/** A fresh set-up link for the account: password, two-step sign-in and sessions gone. */
function issueSetup(tx: Tx, cur: Operator | null, email: string, now: number): { operator: Operator; token: string } {
  const id = operatorId(email);
  const secret = token();
  const operator: Operator = {
    id,
    email,
    status: 'invited',
    passwordHash: null,
    failures: 0,
    lockedUntil: 0,
    setupHash: sha256(secret),
    setupExpiresAt: now + SETUP_TTL_MS,
    createdAt: cur?.createdAt ?? now,
    ...NO_TOTP,
  };
  tx.set(operatorPath(id), operatorData(operator));
  return { operator, token: `${id}.${secret}` };
}

async function endSessionsOf(tx: Tx, id: string): Promise<void> {
  const sessions = await tx.query({
    collection: OPERATOR_SESSIONS,
    where: [{ field: 'operatorId', op: '==', value: id }],
    limit: MAX_LIMIT,
  });
  for (const d of sessions) tx.delete(d.path);
}

/**
 * Invites an operator: the one-time set-up token (shown once, kept as its hash).
 * Inviting again replaces an unused token; an active operator is refused.
 */
export function inviteOperator(store: Store, email: string, now: number): Promise<{ operator: Operator; token: string }> {
  const e = normalizeEmail(email);
  return store.runTransaction(async (tx) => {
    const cur = await readOperator(tx, operatorId(e));
    if (cur?.status === 'active') throw new ConsoleError('failed-precondition', `${e} is an operator already`);
    return issueSetup(tx, cur, e, now);
  });
}

/** A forgotten password (or a lost authenticator): the account waits for a new set-up link, its sessions end. */
export function resetOperator(store: Store, email: string, now: number): Promise<{ operator: Operator; token: string; before: Operator }> {
  const e = normalizeEmail(email);
  return store.runTransaction(async (tx) => {
    const cur = await readOperator(tx, operatorId(e));
    if (!cur) throw new ConsoleError('not-found', `${e} is not an operator`);
    await endSessionsOf(tx, cur.id);
    return { ...issueSetup(tx, cur, e, now), before: cur };
  });
}

/** Removes an operator and ends their sessions; the removed account. */
export function removeOperator(store: Store, email: string): Promise<Operator> {
  const e = normalizeEmail(email);
  return store.runTransaction(async (tx) => {
    const cur = await readOperator(tx, operatorId(e));
    if (!cur) throw new ConsoleError('not-found', `${e} is not an operator`);
    await endSessionsOf(tx, cur.id);
    tx.delete(operatorPath(cur.id));
    return cur;
  });
}

/** One page of the operators, by e-mail address; `more` when a further page exists. */
export async function listOperators(store: Store, page: number, size: number): Promise<{ operators: Operator[]; more: boolean }> {
  const docs = await store.query({
    collection: OPERATORS,
    where: [],
    orderBy: { field: 'email', direction: 'asc' },
    limit: (page + 1) * size + 1,
  });
  const operators = docs
    .slice(page * size, (page + 1) * size)
    .map((d) => parseOperator(d.id, d.data))
    .filter((o): o is Operator => o !== null);
  return { operators, more: docs.length > (page + 1) * size };
}

/** What the audit keeps of an account: never a hash or a secret. */
export const operatorState = (o: Operator): { status: string; twoStep: boolean } => ({ status: o.status, twoStep: o.totpSealed !== null });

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
      ...NO_TOTP,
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

const WRONG_CODE = 'Wrong or missing authenticator code.';

/** An operator's second factor at sign-in: the code typed and the installation's sealing key. */
export interface SecondFactor {
  code: string;
  key: string;
}

/**
 * Checks a password (and, with two-step sign-in on, the authenticator code);
 * wrong ones are counted, and the account locks after too many in a row.
 */
export async function signIn(
  store: Store,
  email: string,
  password: string,
  now: number,
  second: SecondFactor = { code: '', key: '' },
): Promise<SignInResult> {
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
    let step: number | null = cur.totpLastStep;
    if (good && cur.totpSealed !== null) {
      const secret = openSecret(cur.totpSealed, second.key);
      step = secret && checkTotp(secret, second.code, now, cur.totpLastStep);
    }
    if (!good || step === null) {
      const failures = cur.failures + 1;
      const locks = failures >= MAX_FAILURES;
      tx.set(
        operatorPath(op.id),
        operatorData({ ...cur, failures: locks ? 0 : failures, lockedUntil: locks ? now + LOCKOUT_MS : cur.lockedUntil }),
      );
      if (locks) return { ok: false, message: lockedText(now + LOCKOUT_MS), lockedOut: cur.email };
      return { ok: false, message: good ? WRONG_CODE : WRONG };
    }
    if (cur.failures !== 0 || step !== cur.totpLastStep)
      tx.set(operatorPath(op.id), operatorData({ ...cur, failures: 0, totpLastStep: step }));
    return { ok: true, operator: cur, session: createSession(tx, cur, now) };
  });
}

// ---- two-step sign-in ----

/** Starts setting up an authenticator: a new secret, kept sealed until a code confirms it; shown to the operator once. */
export function startTotp(store: Store, operatorIdOf: string, key: string): Promise<{ operator: Operator; secret: Buffer }> {
  return store.runTransaction(async (tx) => {
    const cur = await readOperator(tx, operatorIdOf);
    if (!cur || cur.status !== 'active') throw new ConsoleError('not-found', 'This operator account is gone.');
    if (cur.totpSealed !== null) throw new ConsoleError('failed-precondition', 'Two-step sign-in is on already.');
    const secret = newTotpSecret();
    tx.set(operatorPath(cur.id), operatorData({ ...cur, totpPending: sealSecret(secret, key) }));
    return { operator: cur, secret };
  });
}

/** Turns two-step sign-in on (the code of the secret being set up) or off (a code of the current one). */
export function switchTotp(store: Store, operatorIdOf: string, on: boolean, code: string, now: number, key: string): Promise<Operator> {
  return store.runTransaction(async (tx) => {
    const cur = await readOperator(tx, operatorIdOf);
    if (!cur || cur.status !== 'active') throw new ConsoleError('not-found', 'This operator account is gone.');
    const sealed = on ? cur.totpPending : cur.totpSealed;
    if (sealed === null)
      throw new ConsoleError(
        'failed-precondition',
        on ? 'Start the set-up again: no secret is waiting.' : 'Two-step sign-in is off already.',
      );
    const secret = openSecret(sealed, key);
    const step = secret && checkTotp(secret, code, now, cur.totpLastStep);
    if (step === null) throw new ConsoleError('invalid-argument', 'That code is not right. Type the six digits the app shows now.');
    const next: Operator = on ? { ...cur, totpSealed: sealed, totpPending: null, totpLastStep: step } : { ...cur, ...NO_TOTP };
    tx.set(operatorPath(cur.id), operatorData(next));
    return next;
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
