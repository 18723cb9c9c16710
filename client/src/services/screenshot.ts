// Turning a chosen picture into what a claim carries: its bytes in base64. The
// type is read from the bytes, as the server reads it, so a renamed file is
// refused here already. A picture over the size limit is drawn again smaller as
// a JPEG where the browser can (phone screenshots often are several megabytes);
// the server checks the result all the same.
import { CLAIM_LIMITS, sniffImageType, type ScreenshotType } from '@kelvra/common/claims';

export type Screenshot = { base64: string; type: ScreenshotType; bytes: number };
export type ScreenshotProblem = 'not-image' | 'too-large';

/** Longest side and JPEG quality of each smaller try, largest first. */
const SHRINK_STEPS: ReadonlyArray<readonly [number, number]> = [
  [1600, 0.85],
  [1280, 0.75],
  [960, 0.7],
];

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(s);
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
    r.onerror = () => reject(r.error ?? new Error('the file could not be read'));
    r.readAsArrayBuffer(blob);
  });
}

/** The picture drawn at most `side` pixels on its longer side, as JPEG; null where the browser cannot draw it. */
async function redrawn(blob: Blob, side: number, quality: number): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return null;
  }
  const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  return out ? bytesOf(out) : null;
}

export async function readScreenshot(file: Blob): Promise<Screenshot | ScreenshotProblem> {
  const bytes = await bytesOf(file);
  const type = sniffImageType(bytes);
  if (type === null) return 'not-image';
  if (bytes.length <= CLAIM_LIMITS.screenshotBytes) return { base64: toBase64(bytes), type, bytes: bytes.length };
  for (const [side, quality] of SHRINK_STEPS) {
    const smaller = await redrawn(file, side, quality);
    if (smaller === null) break;
    if (smaller.length <= CLAIM_LIMITS.screenshotBytes) return { base64: toBase64(smaller), type: 'image/jpeg', bytes: smaller.length };
  }
  return 'too-large';
}
