// Session tokens: a JWT (HS256, signed with the installation's key) naming a
// session record in the server-only `_sessions` collection. The token alone is
// not enough: signing out deletes the record, which ends the token at once.
import { randomBytes } from 'node:crypto';
import { jose, verifyHs256 } from './jwt.ts';
import { Timestamp } from '@kelvra/common';
import type { Session } from '../app.ts';
import type { Clock } from '../clock.ts';
import { ApiError } from '../http/errors.ts';
import type { Store, Tx } from '../store/types.ts';
import { SESSIONS } from '../store/collections.ts';

export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 3_600_000;
const ISSUER = 'kelvra';
const SID = /^[A-Za-z0-9_-]{20,64}$/;

function unauthenticated(message = 'the session is not valid'): ApiError {
  return new ApiError('unauthenticated', message);
}

export class SessionService {
  private readonly key: Uint8Array;

  constructor(
    signingKey: string,
    private readonly store: Store,
    private readonly clock: Clock,
  ) {
    this.key = new TextEncoder().encode(signingKey);
  }

  /** Records a new session inside the caller's transaction and returns its token. */
  async create(tx: Tx, uid: string, email: string | null): Promise<string> {
    const sid = randomBytes(24).toString('base64url');
    const now = this.clock.now();
    tx.set(`${SESSIONS}/${sid}`, { uid, email, createdAt: new Timestamp(now), expiresAt: new Timestamp(now + SESSION_MS) });
    const nowSec = Math.floor(now / 1000);
    return new (await jose()).SignJWT({ sid, email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(uid)
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + SESSION_MS / 1000)
      .sign(this.key);
  }

  /** The live session of a token; ApiError("unauthenticated") when it is forged, expired or ended. */
  async verify(token: string): Promise<Session> {
    if (token.length === 0 || token.length > 4096) throw unauthenticated();
    const payload = await verifyHs256(token, this.key, { issuer: ISSUER, now: this.clock.now(), requiredClaims: ['sub', 'exp'] });
    if (!payload) throw unauthenticated();
    const { sub, sid, email } = payload;
    if (typeof sub !== 'string' || typeof sid !== 'string' || !SID.test(sid)) throw unauthenticated();
    if (email !== null && typeof email !== 'string') throw unauthenticated();
    const rec = await this.store.get(`${SESSIONS}/${sid}`);
    const d = rec.data;
    if (!d || d.uid !== sub) throw unauthenticated('the session has ended');
    if (!(d.expiresAt instanceof Timestamp) || d.expiresAt.millis <= this.clock.now()) throw unauthenticated('the session has expired');
    return { uid: sub, email, sid, expiresAt: d.expiresAt.millis };
  }

  /** Deletes up to `limit` session records that have expired; the number deleted. */
  async sweep(limit: number): Promise<number> {
    return sweepExpired(this.store, SESSIONS, this.clock.now(), limit);
  }

  async end(sid: string): Promise<void> {
    if (!SID.test(sid)) return;
    await this.store.delete(`${SESSIONS}/${sid}`);
  }
}

/** Deletes, in one transaction, up to `limit` records of `collection` whose `expiresAt` has passed, oldest first. */
export async function sweepExpired(store: Store, collection: string, now: number, limit: number): Promise<number> {
  const docs = await store.query({ collection, where: [], orderBy: { field: 'expiresAt', direction: 'asc' }, limit });
  const expired = docs.filter((d) => {
    const e = d.data?.expiresAt;
    return e instanceof Timestamp && e.millis <= now;
  });
  if (expired.length === 0) return 0;
  await store.runTransaction((tx) => {
    for (const d of expired) tx.delete(d.path);
    return Promise.resolve();
  });
  return expired.length;
}
