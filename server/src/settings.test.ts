/*
 * Checks how environment variables become settings, by passing small made-up environments to
 * loadSettings and comparing the part of the result in question. The first group covers the
 * listening address together with the sandbox, the second the choice of store. Values that cannot
 * be used must throw an error naming the variable concerned.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

describe('where the server listens and whether the sandbox serves', () => {
  it.each([
    // [KELVRA_HOST, KELVRA_SANDBOX, host, sandbox, warned]
    [undefined, undefined, '127.0.0.1', true, false],
    ['localhost', undefined, 'localhost', true, false],
    ['::1', undefined, '::1', true, false],
    ['127.0.0.1', 'false', '127.0.0.1', false, false],
    ['0.0.0.0', undefined, '0.0.0.0', false, false],
    ['192.168.1.20', '', '192.168.1.20', false, false],
    ['0.0.0.0', 'false', '0.0.0.0', false, false],
    ['0.0.0.0', 'true', '0.0.0.0', true, true],
    ['127.0.0.1.example.com', undefined, '127.0.0.1.example.com', false, false],
  ])('KELVRA_HOST=%s KELVRA_SANDBOX=%s', (hostVar, sandboxVar, host, sandbox, warned) => {
    const env: NodeJS.ProcessEnv = {};
    // Undefined leaves the variable out, which keeps the unset case apart from the empty string.
    if (hostVar !== undefined) env.KELVRA_HOST = hostVar;
    if (sandboxVar !== undefined) env.KELVRA_SANDBOX = sandboxVar;
    const s = loadSettings(env);
    expect([s.host, s.sandbox, s.sandboxWarning !== undefined]).toEqual([host, sandbox, warned]);
  });

  it('refuses a sandbox switch it cannot read', () => {
    expect(() => loadSettings({ KELVRA_SANDBOX: 'maybe' })).toThrow(/KELVRA_SANDBOX/);
  });
});

describe('which store the server runs on', () => {
  it.each([
    [{}, { kind: 'sqlite' }],
    [{ KELVRA_STORE: 'SQLite' }, { kind: 'sqlite' }],
    [
      { KELVRA_STORE: 'firestore', KELVRA_FIREBASE_PROJECT: 'kelvra-prod' },
      { kind: 'firestore', projectId: 'kelvra-prod', databaseId: '(default)' },
    ],
    [
      { KELVRA_STORE: 'firestore', KELVRA_FIREBASE_PROJECT: 'kelvra-prod', KELVRA_FIRESTORE_DATABASE: 'eu-main' },
      { kind: 'firestore', projectId: 'kelvra-prod', databaseId: 'eu-main' },
    ],
  ])('%o', (env, store) => {
    expect(loadSettings(env).store).toEqual(store);
  });

  // The patterns match the message, so a row passes only when the intended check refuses it.
  it.each([
    [{ KELVRA_STORE: 'mongo' }, /KELVRA_STORE must be/],
    [{ KELVRA_STORE: 'firestore' }, /needs KELVRA_FIREBASE_PROJECT/],
    [{ KELVRA_STORE: 'firestore', KELVRA_FIREBASE_PROJECT: '../etc' }, /needs KELVRA_FIREBASE_PROJECT/],
    [{ KELVRA_STORE: 'firestore', KELVRA_FIREBASE_PROJECT: 'kelvra-prod', KELVRA_FIRESTORE_DATABASE: 'A/B' }, /KELVRA_FIRESTORE_DATABASE/],
  ])('refuses %o', (env, why) => {
    expect(() => loadSettings(env)).toThrow(why);
  });
});
