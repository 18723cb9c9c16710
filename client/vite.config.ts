import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { readSettings } from './src/settingsCore.ts';
import { firstLoad } from './firstLoad.ts';

// The web build that the embedded server serves from client/dist. `npm run dev`
// proxies the API, the socket and the sandbox pages to a server on :8080.
const server = process.env.KELVRA_DEV_SERVER ?? 'http://127.0.0.1:8080';

// `#/x` is client/src/x, so deep modules need not climb folders. The same
// alias is in tsconfig.json `paths` and in the client project of the root
// vitest.config.ts, which takes it from here.
export const srcAlias = [{ find: /^#\//, replacement: `${path.join(import.meta.dirname, 'src')}/` }];

/**
 * The build's settings, checked before anything is bundled: a bad or missing
 * setting (a Firebase build without its project id, say) stops the build with
 * the variable named. Variables come from the environment and client/.env.<mode>.
 */
export function checkBuildSettings(mode: string, env: Record<string, string | undefined> = loadEnv(mode, import.meta.dirname, 'VITE_')) {
  try {
    return readSettings(env);
  } catch (e) {
    throw new Error(`client build settings: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

export default defineConfig(({ mode }) => ({
  root: import.meta.dirname,
  // the backend kind is a constant of the build, so the other adapter is left out of it
  define: { 'import.meta.env.VITE_BACKEND': JSON.stringify(checkBuildSettings(mode).backendKind) },
  base: '/',
  plugins: [react(), firstLoad()],
  resolve: { alias: srcAlias },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // one style sheet, which the page links: the app's code is imported, and a
    // sheet of its own would be fetched only then, before its first screen
    cssCodeSplit: false,
  },
  server: {
    proxy: {
      '/api': server,
      '/sandbox': server,
      '/l/': server,
      '/healthz': server,
      '/ws': { target: server, ws: true },
    },
  },
}));
