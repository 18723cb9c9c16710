// Work a fixture leaves for the end of the current test, undone last-made first
// (test/setup.ts runs it after the views are unmounted).
const pending: Array<() => void | Promise<void>> = [];

export function afterTest(fn: () => void | Promise<void>): void {
  pending.push(fn);
}

export async function runAfterTest(): Promise<void> {
  while (pending.length > 0) await pending.pop()?.();
}
