// The data directory holds the database (every balance, the session records)
// and the installation's secrets: only the server's own user may read it. The
// modes are set at every start, so a directory made by hand (0755) or a file
// copied in (0644) is tightened before anything is written to it.
import fs from 'node:fs';
import path from 'node:path';

export function secureDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) fs.chmodSync(path.join(dir, entry.name), 0o600);
  }
  // files created from here on (the database, its WAL and shared memory, secrets) start private
  process.umask(0o077);
}
