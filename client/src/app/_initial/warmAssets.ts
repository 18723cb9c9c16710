// Work that waits until the first screen is shown, so that it does not hold it
// up: the gate screens' pictures and type faces, and the signed-in screens.
// The gate screens appear exactly when the network may be gone, so their
// pictures are fetched then and kept in memory: a web build cannot fetch them
// once offline (an Android build has them on the device).
import { iconUrl } from '../../widgets/Picture.tsx';
import { loadSignedInPages } from './signedInScreens.tsx';

const OFFLINE_PICTURES = ['logo', 'no-internet', 'vpn', 'erroroccured'];
const FACES = ['400', '500', '600', '700'].map((weight) => `${weight} 16px Poppins`);

const kept: HTMLImageElement[] = [];

function fetchNow(): void {
  if (typeof Image !== 'undefined') {
    for (const name of OFFLINE_PICTURES) {
      const img = new Image();
      img.decoding = 'async';
      img.src = iconUrl(name);
      kept.push(img);
    }
  }
  if (typeof document !== 'undefined' && 'fonts' in document) {
    for (const face of FACES) document.fonts.load(face).catch(() => undefined);
  }
  loadSignedInPages().catch(() => undefined); // fetched again when one of its screens is opened
}

let started = false;

/** Once per run, when the first screen is shown: in the browser's next idle moment. */
export function warmAssets(): void {
  if (started) return;
  started = true;
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void };
  if (w.requestIdleCallback) w.requestIdleCallback(fetchNow, { timeout: 2000 });
  else setTimeout(fetchNow, 0);
}
