// `countryIP` on Firebase. Sign-in happens in Firebase Authentication and never
// reaches this code, so the country is taken from the first callable call of
// each sign-in session (the ID token's auth_time) instead, from the address the
// platform reports for the request. This instance remembers the sessions it has
// seen, so later calls of a session cost nothing; the store is written only
// when a session is new or its country changes the record.
import { countryOf, recordSessionCountry, type Store } from '@kelvra/server';

/** sessions remembered per instance; the oldest seen is forgotten first (it is only read again) */
const MAX_SESSIONS = 10_000;

export class SessionCountries {
  /** uid -> the sign-in time (ms) of the latest session recorded */
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly lookup: (ip: string) => string = countryOf,
    private readonly log: (message: string) => void = () => undefined,
  ) {}

  /** Records the country of the session's address unless this session was seen; never fails the call. */
  async note(uid: string, signedInAt: number, ip: string): Promise<void> {
    const last = this.seen.get(uid);
    if (last !== undefined && last >= signedInAt) return;
    try {
      const country = this.lookup(ip);
      // a private or unknown address says nothing about the country: the record keeps what it has
      if (country !== '') await this.store.runTransaction((tx) => recordSessionCountry(tx, uid, country, signedInAt));
    } catch (e) {
      // tried again on the session's next call
      this.log(`countryIP of ${uid} not recorded: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    this.seen.delete(uid);
    this.seen.set(uid, signedInAt);
    if (this.seen.size > MAX_SESSIONS) this.seen.delete(this.seen.keys().next().value as string);
  }
}

/** the session's sign-in time from the ID token's auth_time (seconds); 0 when a token has none */
export function signedInAtOf(token: { auth_time?: unknown }): number {
  const t = token.auth_time;
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? Math.floor(t) * 1000 : 0;
}
