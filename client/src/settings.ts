// Deployment settings, fixed at build time from VITE_* variables. Every default
// points at the embedded server, which serves this page: its origin is the
// page's own. Nothing here is secret: whatever the server must keep stays there.
import { readSettings } from './settingsCore.ts';

export type { BackendKind, ClientSettings, FirebaseOptions } from './settingsCore.ts';
export { readSettings } from './settingsCore.ts';

const env: Record<string, string | undefined> = import.meta.env as Record<string, string | undefined>;

export const settings = readSettings(env, typeof window === 'undefined' ? undefined : window.location.origin);
