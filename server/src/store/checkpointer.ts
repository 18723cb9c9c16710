// Moving committed pages from the WAL into the database file (the checkpoint) on
// a thread of its own. Done by the writer, it runs inside the COMMIT that crosses
// the WAL limit and holds the event loop for milliseconds at a time; here a
// second connection copies the pages while the writer goes on. A PASSIVE
// checkpoint never waits for and never blocks readers or the writer, and it only
// moves pages already committed, so it changes nothing about durability: a
// commit is as durable at COMMIT as before.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How long close waits for the thread to let go of the file, in ms. */
const CLOSE_WAIT_MS = 2000;

// The shared state word: the thread claims the file with STARTING -> OPEN, close
// cancels a thread that has not claimed it yet with STARTING -> CANCELLED, and a
// thread that had it says DONE once its connection is closed.
const STARTING = 0;
const OPEN = 1;
const DONE = 2;
const CANCELLED = 3;

export interface CheckpointerOptions {
  file: string;
  synchronous: 'NORMAL' | 'FULL';
  /** pause between passes when the last one found nothing to move, in ms */
  idleMs?: number;
}

// Plain CommonJS run by the thread itself, so it needs neither the TypeScript
// loader nor the server's modules.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const state = new Int32Array(workerData.state);
const [STARTING, OPEN, DONE] = workerData.states;
let db = null;
let timer = null;
function finish() {
  if (timer) clearTimeout(timer);
  timer = null;
  try { if (db) db.close(); } catch {}
  db = null;
  Atomics.store(state, 0, DONE);
  Atomics.notify(state, 0);
  parentPort.close();
}
let last = '';
function pass() {
  timer = null;
  let moved = false;
  try {
    // log and checkpointed are WAL totals: a change since the last pass means new commits
    const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
    const now = r ? r.log + ':' + r.checkpointed : '';
    moved = now !== last;
    last = now;
    if (r) {
      Atomics.store(state, 1, r.log);
      Atomics.store(state, 2, r.checkpointed);
    }
  } catch {
    // busy or gone: the next pass tries again
  }
  Atomics.add(state, 3, 1);
  // while writes keep coming, keep up with them; when quiet, look now and then
  timer = setTimeout(pass, moved ? 5 : workerData.idleMs);
}
parentPort.on('message', (m) => { if (m === 'close') finish(); });
if (Atomics.compareExchange(state, 0, STARTING, OPEN) !== STARTING) {
  parentPort.close(); // closed before it began
} else try {
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 0');
  db.pragma('synchronous = ' + workerData.synchronous);
  pass();
} catch {
  // without the thread the writer's own checkpoints still keep the WAL in bounds
  finish();
}
`;

export class Checkpointer {
  private readonly worker: Worker;
  // [thread state, WAL frames, frames copied, passes], the last three as of the thread's latest pass
  private readonly state = new Int32Array(new SharedArrayBuffer(16));
  private closed = false;

  constructor(opts: CheckpointerOptions) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(THREAD, {
      eval: true,
      // the server's own loader flags are not needed here and would slow the start
      execArgv: [],
      workerData: {
        file: opts.file,
        synchronous: opts.synchronous,
        idleMs: opts.idleMs ?? 200,
        driver,
        state: this.state.buffer,
        states: [STARTING, OPEN, DONE],
      },
    });
    this.worker.unref();
    // a failing thread only means the writer checkpoints alone
    this.worker.on('error', () => undefined);
  }

  /** The WAL as the thread's latest pass left it, and how many passes it has made. */
  progress(): { frames: number; copied: number; passes: number } {
    return { frames: Atomics.load(this.state, 1), copied: Atomics.load(this.state, 2), passes: Atomics.load(this.state, 3) };
  }

  /** Whether the thread is working on the file (not starting, failed or closed). */
  get running(): boolean {
    return !this.closed && Atomics.load(this.state, 0) === OPEN;
  }

  /**
   * Stops the thread and waits (briefly) until its connection is closed, so the
   * store's own connections close last and leave no WAL behind.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // a thread that has not opened the file yet never will
    if (Atomics.compareExchange(this.state, 0, STARTING, CANCELLED) === STARTING) return;
    this.worker.postMessage('close');
    if (Atomics.wait(this.state, 0, OPEN, CLOSE_WAIT_MS) === 'timed-out') void this.worker.terminate();
  }
}
