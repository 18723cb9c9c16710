// The gate screens appear exactly when the network may be gone, so their
// pictures and the type faces are fetched at start and kept in memory: a web
// build cannot fetch them once offline (an Android build has them on the device).
const OFFLINE_PICTURES = ['logo', 'no-internet', 'vpn', 'erroroccured'];
const FACES = ['400', '500', '600', '700'].map((weight) => `${weight} 16px Poppins`);

const kept: HTMLImageElement[] = [];

export function warmAssets(base: string = import.meta.env.BASE_URL ?? '/'): void {
  if (typeof Image !== 'undefined') {
    for (const name of OFFLINE_PICTURES) {
      const img = new Image();
      img.decoding = 'async';
      img.src = `${base}assets/icons/${name}.png`;
      kept.push(img);
    }
  }
  if (typeof document !== 'undefined' && 'fonts' in document) {
    for (const face of FACES) document.fonts.load(face).catch(() => undefined);
  }
}
