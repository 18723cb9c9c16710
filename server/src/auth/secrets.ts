// Installation secrets (token signing keys) kept in <dataDir>/secrets.json,
// readable by the server's user only. Each is created on first use and then
// stays, so sessions survive a restart.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

export function fileSecrets(dataDir: string, overrides: Record<string, string | undefined> = {}): (name: string) => string {
  const file = path.join(dataDir, 'secrets.json');
  let cache: Record<string, string> | undefined;

  const load = (): Record<string, string> => {
    if (cache) return cache;
    const out: Record<string, string> = {};
    if (fs.existsSync(file)) {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${file} is not a map of secrets`);
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
      // Tighten the mode of a file copied in with looser permissions.
      fs.chmodSync(file, 0o600);
    }
    cache = out;
    return out;
  };

  return (name: string): string => {
    if (!NAME.test(name)) throw new Error('invalid secret name');
    const o = overrides[name];
    if (o !== undefined && o.length > 0) return o;
    const all = load();
    const have = all[name];
    if (have !== undefined) return have;
    const value = randomBytes(32).toString('base64url');
    const next = { ...all, [name]: value };
    // Write a private temporary file and rename it over the old one, so a crash
    // never leaves a half-written secrets file.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 });
    fs.renameSync(tmp, file);
    cache = next;
    return value;
  };
}
