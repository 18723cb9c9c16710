// Test helper process: writes documents one after another and prints the number
// of each write once the store has acknowledged it, until it is killed.
import { openStore } from './sqlite.ts';

const file = process.argv[2];
if (!file) throw new Error('usage: durability-child <file>');
const store = openStore({ file });
for (let n = 0; ; n++) {
  await store.set(`items/i${n}`, { n, note: 'x'.repeat(200) });
  process.stdout.write(`${n}\n`);
}
