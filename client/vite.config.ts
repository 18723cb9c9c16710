import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

// The web build that the embedded server serves from client/dist. `npm run dev`
// proxies the API, the socket and the sandbox pages to a server on :8080.
const server = process.env.KELVRA_DEV_SERVER ?? 'http://127.0.0.1:8080';

// `#/x` is client/src/x, so deep modules need not climb folders. The same
// alias is in tsconfig.json `paths` and in the client project of the root
// vitest.config.ts, which takes it from here.
export const srcAlias = [{ find: /^#\//, replacement: `${path.join(import.meta.dirname, 'src')}/` }];

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  plugins: [react()],
  resolve: { alias: srcAlias },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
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
});
