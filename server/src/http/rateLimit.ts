// Rate limits: a token bucket per key (a caller's address or uid). Each key may
// spend `burst` requests at once and regains `perMinute` a minute. Buckets live
// in memory, at most `maxKeys` of them: the least recently used goes first, so
// a flood of new addresses costs bounded memory (and only forgets old buckets,
// which start full again anyway).
import type { Clock } from '../clock.ts';
import { ApiError } from './errors.ts';
import type { Reply } from './router.ts';

export interface RateRule {
  burst: number;
  perMinute: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;

  constructor(
    private readonly rule: RateRule,
    private readonly clock: Clock,
    private readonly maxKeys = 10_000,
  ) {
    this.perMs = rule.perMinute / 60_000;
  }

  /** Spends one request of `key`: 0 when allowed, else the whole seconds until one is. */
  take(key: string): number {
    const now = this.clock.now();
    const b = this.buckets.get(key);
    let tokens = this.rule.burst;
    if (b) {
      tokens = Math.min(this.rule.burst, b.tokens + (now - b.at) * this.perMs);
      this.buckets.delete(key);
    } else if (this.buckets.size >= this.maxKeys) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    const allowed = tokens >= 1;
    this.buckets.set(key, { tokens: allowed ? tokens - 1 : tokens, at: now });
    return allowed ? 0 : Math.max(1, Math.ceil((1 - tokens) / this.perMs / 1000));
  }
}

/** The limits of the embedded server, per route group. */
export const RATE_RULES = {
  /** sign-in and sandbox token issue, per address */
  signIn: { burst: 20, perMinute: 20 },
  /** messaging tokens, per address (also anonymous) */
  installation: { burst: 30, perMinute: 30 },
  /** callable functions, per user */
  callables: { burst: 30, perMinute: 60 },
  /** socket opening, per user */
  sockets: { burst: 20, perMinute: 20 },
} as const satisfies Record<string, RateRule>;

/** A limiter that refuses with 429 and Retry-After; one that lets everything pass when limits are off. */
export function limiter(on: boolean, rule: RateRule, clock: Clock): (res: Reply, key: string) => void {
  if (!on) return () => undefined;
  const l = new RateLimiter(rule, clock);
  return (res, key) => {
    const wait = l.take(key);
    if (wait === 0) return;
    res.header('retry-after', String(wait));
    throw new ApiError('resource-exhausted', `too many requests; try again in ${wait} s`);
  };
}
