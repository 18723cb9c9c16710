#!/usr/bin/env node
// Lighthouse for the bench's mobile performance figure. It is not part of the
// default install: the first bench run that needs it installs it into
// .lighthouse/ (ignored by git), one run at a time, with npm's progress on
// stderr. Pinned exactly: 13 needs Node 22, and npm refuses locks made by
// 12.3 to 13.4. It drives Debian's Chromium (scripts/chromium.mjs finds it).
// Prints the path of the `lighthouse` command; as a module, ensureLighthouse() gives it.
import { pathToFileURL } from 'node:url';
import { ensureNpmTool } from './npmTool.mjs';

export const LIGHTHOUSE_VERSION = '12.2.3';

export function ensureLighthouse() {
  return ensureNpmTool({
    name: 'lighthouse',
    version: LIGHTHOUSE_VERSION,
    folder: '.lighthouse',
    bin: 'lighthouse',
    purpose: 'the mobile performance figure of the bench',
    size: 'about 60 MB',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(ensureLighthouse());
}
