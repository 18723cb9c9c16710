// The real server process, killed with SIGKILL in the middle of a storm of
// postbacks: after a restart every acknowledged postback is credited, the
// network's retries of the others credit each of them once, and the audit passes.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { API, USERS, type WireDoc } from '@kelvra/common';
import { genericSignature } from '../src/partners/networks/generic.ts';
import { spawnServer } from '../src/testing/index.ts';
import { newUserRecord, post, signIn } from './harness.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const SECRET = 'storm-test-secret';

function postbackUrl(origin: string, uid: string, txid: string, amount: number): string {
  const pairs: Array<[string, string]> = [
    ['user_id', uid],
    ['amount', String(amount)],
    ['transaction_id', txid],
  ];
  return `${origin}/postback/timewall?${new URLSearchParams([...pairs, ['signature', genericSignature(pairs, SECRET)]]).toString()}`;
}

describe('a storm of postbacks and a SIGKILL', () => {
  it('leaves exactly the acknowledged postbacks credited, retries credit once, and the audit passes', async () => {
    const server = await spawnServer({ env: { KELVRA_POSTBACK_SECRET_TIMEWALL: SECRET, KELVRA_SEED: 'false' } });
    const p = await signIn(server.origin, { email: 'storm@example.com' });
    const uid = p.user.uid;
    expect(
      (await post(server.origin, API.set, { path: `${USERS}/${uid}`, data: newUserRecord(uid, 'storm@example.com') }, p.token)).status,
    ).toBe(200);

    const sent = new Map<string, number>();
    const acked = new Set<string>();
    let killed = false;
    const sender = async (w: number): Promise<void> => {
      for (let i = 0; !killed; i++) {
        const txid = randomUUID();
        const amount = 10 + ((w + i) % 5);
        sent.set(txid, amount);
        try {
          const r = await fetch(postbackUrl(server.origin, uid, txid, amount));
          if (r.status !== 200) throw new Error(`postback answered ${r.status}`);
          acked.add(txid);
          if (acked.size >= 200 && !killed) {
            killed = true;
            void server.stop('SIGKILL');
          }
        } catch (e) {
          if (!killed) throw e;
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, w) => sender(w)));
    expect((await server.exited).signal).toBe('SIGKILL');

    await server.restart();
    try {
      const me = async (): Promise<Record<string, unknown>> =>
        ((await post(server.origin, API.get, { path: `${USERS}/${uid}` }, p.token)).body as WireDoc).data ?? {};
      const sum = (ids: Iterable<string>): number => [...ids].reduce((t, id) => t + (sent.get(id) ?? 0), 0);
      const after = (await me()).balanceAvailable as number;
      // every acknowledged one is there; the rest are at most the ones still in flight
      expect(after).toBeGreaterThanOrEqual(sum(acked));
      expect(after).toBeLessThanOrEqual(sum(sent.keys()));

      // the network resends what it never saw acknowledged, and everything once more for good measure
      for (const [txid, amount] of sent) expect((await fetch(postbackUrl(server.origin, uid, txid, amount))).status).toBe(200);
      const final = await me();
      expect(final.balanceAvailable).toBe(sum(sent.keys()));
      expect(final.balanceLifetime).toBe(sum(sent.keys()));

      // the operator's audit, run against the live server's data directory
      const audit = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/main.ts', 'audit'], {
        cwd: repoRoot,
        env: server.env,
        encoding: 'utf8',
      });
      expect(audit.stdout).toContain('every balance matches');
      expect(audit.status).toBe(0);
    } finally {
      await server.dispose();
    }
  });
});
