// A network's daily cap per user: credits past it do not reach the balance but
// wait on the operator's list, where they are released (paid once) or dropped.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli/operator.ts';
import { ManualClock } from '../src/clock.ts';
import { auditLedger } from '../src/rewards/audit.ts';
import { RECEIPTS } from '../src/store/collections.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { balances, creditEvent, newUser, sendPostback } from './credit-support.ts';

/**
 * Months count from zero here, so this is 10:00 UTC on 3 March 2026, the date the held list must
 * print. Both tests share the clock and the first moves it on by a day.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 3, 10));
let s: TestServer;
beforeAll(async () => {
  // The cap of 1,000 applies where a network has no entry of its own; cpx has one and stops at
  // 300.
  s = await startTestServer({ clock, settings: { seed: false, postbackDailyCap: 1000, postbackDailyCaps: { cpx: 300 } } });
});
afterAll(() => s.close());

const operator = (...args: string[]) => runCommand({ store: s.store, settings: s.ctx.settings, clock }, 'held', args);
/**
 * Gives the outcomes of up to five receipts, so a second receipt for the same transaction would
 * show as an extra element.
 */
const outcome = async (txid: string): Promise<unknown> =>
  (await s.store.query({ collection: RECEIPTS, where: [{ field: 'txid', op: '==', value: txid }], limit: 5 })).map((r) => r.data?.outcome);

describe('the daily credit cap', () => {
  it('holds what passes it, per network and day, until the operator releases or drops it', async () => {
    const u = await newUser(s);
    const tx = Array.from({ length: 5 }, () => randomUUID());
    for (const t of tx.slice(0, 2)) expect((await sendPostback(s, 'timewall', creditEvent(u.uid, 400, t))).status).toBe(200);
    // 800 credited: 400 more would pass 1,000
    expect(await sendPostback(s, 'timewall', creditEvent(u.uid, 400, tx[2] as string))).toEqual({ status: 200, body: 'OK' });
    // A retry of a held credit gets the same answer and must not queue it twice: one receipt here,
    // one Timewall entry in the list below.
    expect(await sendPostback(s, 'timewall', creditEvent(u.uid, 400, tx[2] as string))).toEqual({ status: 200, body: 'OK' });
    expect((await balances(s.store, u.uid)).available).toBe(800);
    expect(await outcome(tx[2] as string)).toEqual(['held']);
    // another network counts on its own, with its own cap
    expect((await sendPostback(s, 'cpx', creditEvent(u.uid, 300, tx[3] as string))).status).toBe(200);
    // The 300 before it reached the cap exactly and was paid; this 1 is past it and waits, so the
    // balance is 800 + 300 = 1,100.
    expect((await sendPostback(s, 'cpx', creditEvent(u.uid, 1, tx[4] as string))).status).toBe(200);
    expect((await balances(s.store, u.uid)).available).toBe(1100);

    const list = await operator();
    expect(list.output).toHaveLength(2);
    const ids = list.output.map((l) => l.split(':')[0] as string);
    expect(list.output.join('\n')).toContain(`400 Zints from timewall to ${u.uid} on 2026-03-03`);

    // The list's order is not relied on: if the first entry is not Timewall's, the two ids are
    // swapped.
    const [timewallHeld, cpxHeld] = list.output[0]?.includes('timewall') ? ids : [...ids].reverse();
    expect((await operator('--release', timewallHeld as string)).code).toBe(0);
    expect((await operator('--release', timewallHeld as string)).output).toEqual([`held credit ${timewallHeld} is already released`]);
    expect((await operator('--drop', cpxHeld as string)).code).toBe(0);
    expect((await operator()).output).toEqual(['no credits are waiting']);
    // 1,100 plus the released 400, paid once although release ran twice; the dropped 1 never
    // arrives.
    expect((await balances(s.store, u.uid)).available).toBe(1500);
    expect((await auditLedger(s.store)).mismatches).toEqual([]);

    // a new day starts a new count
    clock.advance(24 * 3_600_000);
    expect((await sendPostback(s, 'timewall', creditEvent(u.uid, 1000, randomUUID()))).status).toBe(200);
    expect((await balances(s.store, u.uid)).available).toBe(2500);
  });

  it('never pays a held credit that the network reversed', async () => {
    const u = await newUser(s);
    const t = randomUUID();
    await sendPostback(s, 'timewall', creditEvent(u.uid, 1000, randomUUID()));
    await sendPostback(s, 'timewall', creditEvent(u.uid, 50, t));
    const r = await sendPostback(s, 'timewall', { ...creditEvent(u.uid, 50, randomUUID()), kind: 'reversal', original: { txid: t } });
    expect(r.status).toBe(200);
    // The reversal must take the waiting 50 off the list. The balance stays at 1,000, so the 50 is
    // neither paid nor subtracted from money that was credited.
    const id = (await operator()).output.find((l) => l.includes(u.uid));
    expect(id).toBeUndefined();
    expect((await balances(s.store, u.uid)).available).toBe(1000);
  });
});
