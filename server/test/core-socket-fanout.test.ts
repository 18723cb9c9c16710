// Many sockets watching one query: the same frame bytes for all of them, and a
// slow socket is sent the latest snapshot once it catches up, never a backlog.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEADERBOARD, type ServerMessage } from '@kelvra/common';
import type { SocketPeer } from '../src/app.ts';
import { SLOW_BUFFERED, SLOW_RETRY_MS, hubs, type SocketHub } from '../src/socket/index.ts';
import { createTestCore, type TestCore } from '../src/testing/index.ts';

/** A peer whose queued bytes the test sets, keeping every frame it was handed. */
function fakePeer() {
  // Frames are kept exactly as handed over, not copied, so the tests can compare them by identity.
  const frames: Array<string | Buffer> = [];
  const peer: SocketPeer & { bufferedAmount: number; terminated: boolean } = {
    bufferedAmount: 0,
    terminated: false,
    open: true,
    send: (f) => frames.push(f),
    close: () => undefined,
    terminate() {
      this.terminated = true;
    },
    ping: () => undefined,
  };
  const messages = (): ServerMessage[] => frames.map((f) => JSON.parse(f.toString()) as ServerMessage);
  return { peer, frames, messages };
}

const board = { collection: LEADERBOARD, where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 50 };
/**
 * Lets pending work run before the next check. It depends on setImmediate staying real: were that
 * faked below, this promise would never resolve.
 */
const settle = (): Promise<void> => new Promise((r) => setImmediate(r));

let t: TestCore;
let hub: SocketHub;
beforeEach(async () => {
  // Only the timeout functions are faked, so the retry for slow sockets fires just when a test
  // advances time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  t = await createTestCore();
  hub = hubs.get(t.ctx) as SocketHub;
  await t.write(`${LEADERBOARD}/a`, { userName: 'A', balanceToday: 5, userPhotoURL: 'null' });
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

async function watching(id: string) {
  const p = fakePeer();
  // The random part makes a separate user for each call, even when two watch under the same id, so
  // what the sockets share is shared across users.
  const session = await t.signIn({ name: 'Watcher', email: `${id}.${Math.random()}@example.com` });
  const link = hub.attach(await hub.admit(new URLSearchParams({ token: session.token })).then((a) => a!), p.peer);
  link.message(JSON.stringify({ t: 'watchQuery', id, query: board }));
  return { ...p, link };
}

describe('query snapshots to many sockets', () => {
  it('hand every socket watching under one id the same bytes, made once', async () => {
    // The third socket runs the same query under another id.
    const [x, y, other] = [await watching('board'), await watching('board'), await watching('w7')];
    await settle();
    await t.write(`${LEADERBOARD}/b`, { userName: 'B', balanceToday: 9, userPhotoURL: 'null' });
    await settle();
    // Frame 0 is the snapshot sent on watching, frame 1 the change.
    expect(x.frames).toHaveLength(2);
    expect(x.frames[1]).toBeInstanceOf(Buffer);
    // toBe asks for the very same Buffer. Two separately encoded frames with equal bytes would
    // fail here.
    expect(y.frames[1]).toBe(x.frames[1]);
    // The id is written into the frame, so a socket using another id needs bytes of its own.
    expect(other.messages()[1]).toMatchObject({ t: 'query', id: 'w7' });
    expect(x.messages()[1]).toMatchObject({ t: 'query', id: 'board', docs: [{ id: 'b' }, { id: 'a' }] });
  });

  it('hold snapshots back from a slow socket and send it only the latest once it has drained', async () => {
    const slow = await watching('board');
    const quick = await watching('board');
    await settle();
    // One byte past the threshold is enough to count as slow.
    slow.peer.bufferedAmount = SLOW_BUFFERED + 1;
    for (const n of [10, 11, 12]) {
      await t.write(`${LEADERBOARD}/a`, { userName: 'A', balanceToday: n, userPhotoURL: 'null' });
      await settle();
    }
    // The first snapshot and three changes make four frames for the quick socket, while the slow
    // one still has only its first.
    expect(quick.frames).toHaveLength(4);
    expect(slow.frames).toHaveLength(1);

    // still slow at the first retry: nothing more is queued on it
    vi.advanceTimersByTime(SLOW_RETRY_MS);
    expect(slow.frames).toHaveLength(1);
    slow.peer.bufferedAmount = 0;
    vi.advanceTimersByTime(SLOW_RETRY_MS);
    expect(slow.frames).toHaveLength(2);
    // The values 10 and 11 were never sent to it. What arrives is the same Buffer the quick socket
    // got for 12, so holding back does not encode again.
    expect(slow.frames[1]).toBe(quick.frames[3]);
    expect(slow.messages()[1]).toMatchObject({ docs: [{ id: 'a', data: { balanceToday: 12 } }] });

    // caught up: the next change goes straight out again
    await t.write(`${LEADERBOARD}/a`, { userName: 'A', balanceToday: 13, userPhotoURL: 'null' });
    await settle();
    // No timer is advanced before this check, so the frame cannot have come from a retry.
    expect(slow.frames).toHaveLength(3);
  });

  it('send nothing held for a watch that ended, and drop a socket stuck for good', async () => {
    const gone = await watching('board');
    const stuck = await watching('board');
    await settle();
    // Both peers are behind, but by different amounts: the first just enough to have its snapshot
    // held, the second by 64 MiB, far enough to be given up.
    gone.peer.bufferedAmount = SLOW_BUFFERED + 1;
    stuck.peer.bufferedAmount = 64 * 1024 * 1024;
    await t.write(`${LEADERBOARD}/a`, { userName: 'A', balanceToday: 20, userPhotoURL: 'null' });
    await settle();
    gone.link.message(JSON.stringify({ t: 'unwatch', id: 'board' }));
    // With the buffer empty again, only the ended watch can explain why nothing is sent.
    gone.peer.bufferedAmount = 0;
    vi.advanceTimersByTime(SLOW_RETRY_MS);
    expect(gone.frames).toHaveLength(1);
    expect(stuck.peer.terminated).toBe(true);
    expect(stuck.frames).toHaveLength(1);
  });
});
