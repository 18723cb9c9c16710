// The page's first module. The app's code is a few hundred kilobytes whose
// first run holds the main thread for tens of milliseconds, and a frame cannot
// be drawn meanwhile; so it runs once the page's launch screen (index.html,
// the splash drawn by the page) is on the screen. It has been on its way
// beside the page all along: the page preloads it.

/** Resolves in the task after the next frame has been drawn; at once in a page nobody sees, which draws no frames. */
function afterNextPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

void afterNextPaint().then(() => import('./main.tsx'));
