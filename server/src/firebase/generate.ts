// `npm run -w server firebase:generate`: writes firebase/firestore.rules and
// firebase/firestore.indexes.json from the declarations the embedded server enforces.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GENERATED } from './files.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
for (const f of GENERATED) {
  const file = path.join(root, f.path);
  const text = f.text();
  const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  if (old === text) {
    console.log(`${f.path}: up to date`);
    continue;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  console.log(`${f.path}: written`);
}
