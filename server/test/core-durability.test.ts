// The real server process, killed without warning: every write it acknowledged
// must still be there when it starts again on the same data.
import { describe, expect, it } from 'vitest';
import { API, type WireDoc } from '@kelvra/common';
import { spawnServer } from '../src/testing/index.ts';
import { newUserRecord, post, signIn } from './harness.ts';

describe('the server process', () => {
  it('keeps every acknowledged write through a SIGKILL', async () => {
    const server = await spawnServer();
    const acked: Array<{ uid: string; token: string; name: string }> = [];
    let killed = false;
    // Four writers at once, so the kill lands while writes are in flight.
    const writer = async (w: number): Promise<void> => {
      for (let i = 0; !killed; i++) {
        try {
          const email = `w${w}-${i}@example.com`;
          const u = await signIn(server.origin, { email });
          const name = `Writer ${w} ${i}`;
          const a = await post(
            server.origin,
            API.set,
            { path: `users/${u.user.uid}`, data: newUserRecord(u.user.uid, email, { userName: name }) },
            u.token,
          );
          if (a.status !== 200) throw new Error(`write refused: ${a.status}`);
          acked.push({ uid: u.user.uid, token: u.token, name });
          if (acked.length >= 60 && !killed) {
            killed = true;
            void server.stop('SIGKILL');
          }
        } catch (e) {
          if (!killed) throw e;
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(writer));
    expect((await server.exited).signal).toBe('SIGKILL');

    await server.restart();
    try {
      for (const a of acked) {
        const r = await post(server.origin, API.get, { path: `users/${a.uid}` }, a.token);
        expect(r.status).toBe(200);
        const d = r.body as WireDoc;
        expect([d.exists, d.data?.userName]).toEqual([true, a.name]);
      }
    } finally {
      // a clean stop on SIGTERM
      expect((await server.stop('SIGTERM')).code).toBe(0);
      await server.dispose();
    }
    expect(acked.length).toBeGreaterThanOrEqual(60);
  });
});
