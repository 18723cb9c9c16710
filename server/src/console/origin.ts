import type { AppContext } from '../app.ts';

/** where each running server listens, so a set-up link made inside it names an address that answers */
export const listeningAt = new WeakMap<AppContext, string>();
