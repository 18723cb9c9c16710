// A page that holds the Firebase adapter on the real SDK, for journeys against
// the Firebase emulators: the adapter is window.kelvra once `ready` is set on
// the document. The emulators' addresses come in the page's address
// (?auth=http://127.0.0.1:9099&functions=...), for a demo project.
import { createFirebaseBackend } from '#/platform/backend/firebase/index.ts';
import { readSettings } from '#/settingsCore.ts';

const q = new URLSearchParams(location.search);
const settings = readSettings({
  VITE_BACKEND: 'firebase',
  VITE_BACKEND_ORIGIN: location.origin,
  VITE_FIREBASE_PROJECT_ID: q.get('project') ?? 'demo-kelvra',
  VITE_FIREBASE_API_KEY: 'demo-api-key-0123456789abcdef',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0a1b2c3d4e5f',
  VITE_FIREBASE_SENDER_ID: '123456789012',
  VITE_FIREBASE_AUTH_EMULATOR: q.get('auth') ?? '',
  VITE_FIREBASE_FUNCTIONS_EMULATOR: q.get('functions') ?? '',
});
(window as unknown as { kelvra: unknown }).kelvra = createFirebaseBackend({ settings });
document.documentElement.dataset.ready = 'true';
