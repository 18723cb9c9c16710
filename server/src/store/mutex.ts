// One writer at a time: every write and transaction of the store holds this lock
// from BEGIN to COMMIT. tryLock lets a single write run synchronously when nothing
// else is waiting, which is most of the time.
export class Mutex {
  private locked = false;
  private waiters: Array<() => void> = [];
  private head = 0;

  tryLock(): boolean {
    if (this.locked) return false;
    this.locked = true;
    return true;
  }

  lock(): Promise<void> {
    if (this.tryLock()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Hands the lock to the next waiter in arrival order, or frees it. */
  unlock(): void {
    if (this.head < this.waiters.length) {
      const next = this.waiters[this.head] as () => void;
      this.waiters[this.head++] = noop;
      if (this.head > 1024 && this.head * 2 > this.waiters.length) {
        this.waiters = this.waiters.slice(this.head);
        this.head = 0;
      }
      next();
    } else {
      this.waiters.length = 0;
      this.head = 0;
      this.locked = false;
    }
  }

  get busy(): boolean {
    return this.locked;
  }
}

function noop(): void {}
