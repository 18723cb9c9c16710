import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { srcAlias } from './client/vite.config.ts';

// Google's client libraries look for a cloud metadata server when no credential
// is given (Firestore on the emulator): nothing here may reach outside this machine.
const noMetadataServer = { METADATA_SERVER_DETECTION: 'none' };

// One runner for everything: pure and server tests in Node, screen tests in
// jsdom, browser journeys in Node driving Chromium against a started server.
// expect.poll waits for its event far past its one-second default, so a busy
// machine makes a passing poll slower, never a failure.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'common',
          root: 'common',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          env: noMetadataServer,
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 30_000 } },
        },
      },
      {
        plugins: [react()],
        resolve: { alias: srcAlias },
        test: {
          name: 'client',
          root: 'client',
          // the Firestore binding's test runs the npm Firestore emulator in this process
          env: noMetadataServer,
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['./test/setup.ts'],
          testTimeout: 30_000,
          // a cold first run transforms the country list (800 kB) inside a suite's set-up
          hookTimeout: 120_000,
          expect: { poll: { timeout: 20_000 } },
        },
      },
      {
        test: {
          name: 'functions',
          root: 'firebase/functions',
          env: noMetadataServer,
          include: ['test/**/*.test.ts'],
          exclude: ['test/**/*.emulator.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'firebase-emulators',
          root: 'firebase/functions',
          env: noMetadataServer,
          include: ['test/**/*.emulator.test.ts'],
          environment: 'node',
          // the first run installs firebase-tools and starts the emulators
          testTimeout: 120_000,
          hookTimeout: 900_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          // the Firebase journeys run the npm Firestore emulator in this process
          env: noMetadataServer,
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          expect: { poll: { timeout: 30_000 } },
        },
      },
    ],
  },
});
