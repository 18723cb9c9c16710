// Claim pictures in a Cloud Storage bucket (the Firebase backend's place for
// them): one private object per claim, `claims/<claim id>`, written and read
// only by the server's own code with its service account. No public ACL is ever
// set and the bucket's security rules refuse every client, so a picture is seen
// only through the claims module's owner check or the operator's console.
import type { ClaimFiles } from './files.ts';

/** What is used of a Cloud Storage bucket (firebase-admin's `getStorage().bucket()`). */
export interface BucketPort {
  file(name: string): {
    save(data: Buffer, options: { resumable: false; contentType: string; metadata: { cacheControl: string } }): Promise<unknown>;
    download(): Promise<[Buffer]>;
    delete(options: { ignoreNotFound: true }): Promise<unknown>;
  };
}

export const CLAIM_OBJECT_PREFIX = 'claims/';
const ID = /^[0-9a-z]{1,64}$/;

function objectName(id: string): string {
  if (!ID.test(id)) throw new Error('a claim id is lower-case letters and digits');
  return `${CLAIM_OBJECT_PREFIX}${id}`;
}

const notFound = (e: unknown): boolean => typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 404;

export function bucketClaimFiles(bucket: BucketPort): ClaimFiles {
  return {
    async put(id, bytes) {
      // one request, whole or not at all: a reader never sees half a picture
      await bucket.file(objectName(id)).save(bytes, {
        resumable: false,
        contentType: 'application/octet-stream',
        metadata: { cacheControl: 'private, no-store' },
      });
    },
    async get(id) {
      try {
        const [bytes] = await bucket.file(objectName(id)).download();
        return bytes;
      } catch (e) {
        if (notFound(e)) return null;
        throw e;
      }
    },
    async remove(id) {
      await bucket.file(objectName(id)).delete({ ignoreNotFound: true });
    },
  };
}
