// Where claim screenshots are kept: files of their own under the data directory
// (<dataDir>/claims/<claim id>), private to the server's user, never served as
// static files. Only the claims module reads them back, for the claim's owner
// and for operators. Ids are checked before they become file names.
import fs from 'node:fs/promises';
import path from 'node:path';
import { ApiError } from '../http/errors.ts';
import type { Reply } from '../http/router.ts';
import type { ClaimRecord } from './records.ts';

export interface ClaimFiles {
  put(id: string, bytes: Buffer): Promise<void>;
  /** null when there is no such file */
  get(id: string): Promise<Buffer | null>;
  /** removes the file if it is there */
  remove(id: string): Promise<void>;
}

const ID = /^[0-9a-z]{1,64}$/;

function checked(id: string): string {
  if (!ID.test(id)) throw new Error('a claim id is lower-case letters and digits');
  return id;
}

export function dirClaimFiles(dir: string): ClaimFiles {
  const file = (id: string): string => path.join(dir, checked(id));
  return {
    async put(id, bytes) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      // written whole under another name, then renamed: a reader never sees half a picture
      const tmp = `${file(id)}.tmp`;
      await fs.writeFile(tmp, bytes, { mode: 0o600, flag: 'wx' });
      await fs.rename(tmp, file(id));
    },
    async get(id) {
      try {
        return await fs.readFile(file(id));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(id) {
      await fs.rm(file(id), { force: true });
    },
  };
}

/** For cores that keep everything in memory (tests). */
export function memoryClaimFiles(): ClaimFiles & { readonly size: number } {
  const m = new Map<string, Buffer>();
  return {
    get size() {
      return m.size;
    },
    put(id, bytes) {
      m.set(checked(id), Buffer.from(bytes));
      return Promise.resolve();
    },
    get(id) {
      return Promise.resolve(m.get(checked(id)) ?? null);
    },
    remove(id) {
      m.delete(checked(id));
      return Promise.resolve();
    },
  };
}

export const claimFilesDir = (dataDir: string): string => path.join(dataDir, 'claims');

/** Sends a stored picture: its own type, never sniffed again by a browser, never kept by a cache, never run as a page. */
export async function sendScreenshot(res: Reply, files: ClaimFiles, r: ClaimRecord): Promise<void> {
  const bytes = await files.get(r.id);
  if (!bytes) throw new ApiError('not-found', 'this claim has no picture');
  res.send(200, bytes, {
    'content-type': r.screenshotType,
    'x-content-type-options': 'nosniff',
    'cache-control': 'private, no-store',
    'content-security-policy': "default-src 'none'; sandbox",
    'content-disposition': 'inline',
  });
}
