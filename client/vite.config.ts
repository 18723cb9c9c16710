import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The web build that the embedded server serves from client/dist. `npm run dev`
// proxies the API, the socket and the sandbox pages to a server on :8080.
const server = process.env.KELVRA_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  plugins: [react()],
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
