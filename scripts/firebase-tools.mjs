#!/usr/bin/env node
// firebase-tools (its Functions and Auth emulators) for the Firebase test group.
// It is about 300 MB, so it is not part of the default install: the first run
// of that group installs it into .firebase-tools/ (ignored by git), one run at a
// time, with npm's progress on stderr; later runs find it there. Prints the
// path of the `firebase` command; as a module, ensureFirebaseTools() gives it.
import { pathToFileURL } from 'node:url';
import { ensureNpmTool } from './npmTool.mjs';

/** the version the Firebase tests run (15.x starts the Functions and Auth emulators without Java or downloads) */
export const FIREBASE_TOOLS_VERSION = '15.34.2';

export function ensureFirebaseTools() {
  return ensureNpmTool({
    name: 'firebase-tools',
    version: FIREBASE_TOOLS_VERSION,
    folder: '.firebase-tools',
    bin: 'firebase',
    purpose: 'the Firebase tests',
    size: 'about 300 MB',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(ensureFirebaseTools());
}
