#!/usr/bin/env node
// Builds what `firebase deploy` uploads and the Functions emulator loads:
// deploy/index.js, one bundle of the functions with the repository's own
// packages inside, and deploy/package.json naming only the packages Cloud Build
// installs (firebase-admin, firebase-functions and geoip-country, at the versions
// locked here).
// The project's settings files (.env, .env.<project>) are copied beside it.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const here = path.resolve(import.meta.dirname, '..');
// `--out DIR` builds elsewhere (the emulator tests build a copy of their own)
const at = process.argv.indexOf('--out');
const out = at > 0 && process.argv[at + 1] ? path.resolve(process.argv[at + 1]) : path.join(here, 'deploy');
const manifest = JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8'));
// geoip-country reads its address tables from its own folder at run time, so it is
// installed beside the bundle rather than bundled (the callables need it for countryIP)
const RUNTIME = ['firebase-admin', 'firebase-functions', 'geoip-country'];

// The embedded server's SQLite is not part of a hosted backend: the bundle gets a
// module that says so if anything ever reaches it.
const notHosted = {
  name: 'not-hosted',
  setup(b) {
    b.onResolve({ filter: /^better-sqlite3$/ }, (a) => ({ path: a.path, namespace: 'not-hosted' }));
    b.onLoad({ filter: /.*/, namespace: 'not-hosted' }, (a) => ({
      contents: `const fail = () => { throw new Error(${JSON.stringify(`${a.path} is not part of the Cloud Functions bundle`)}); };
export default new Proxy(function () {}, { get: fail, apply: fail, construct: fail });`,
      loader: 'js',
    }));
  },
};

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const result = await build({
  entryPoints: [path.join(here, 'src', 'index.ts')],
  outfile: path.join(out, 'index.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: 'linked',
  external: RUNTIME.flatMap((p) => [p, `${p}/*`]),
  plugins: [notHosted],
  // bundled CommonJS packages still call require() for Node's own modules
  banner: { js: "import { createRequire as __kelvraRequire } from 'node:module'; const require = __kelvraRequire(import.meta.url);" },
  metafile: true,
  logLevel: 'warning',
});

const locked = JSON.parse(readFileSync(path.join(here, '..', '..', 'package-lock.json'), 'utf8'));
const versionOf = (name) => {
  const v = locked.packages?.[`node_modules/${name}`]?.version;
  if (!v) throw new Error(`${name} is not in the lock file`);
  if (manifest.dependencies[name] !== v) throw new Error(`${name}: the manifest pins ${manifest.dependencies[name]}, the lock has ${v}`);
  return v;
};
writeFileSync(
  path.join(out, 'package.json'),
  JSON.stringify(
    {
      name: 'kelvra-functions',
      private: true,
      type: 'module',
      main: 'index.js',
      engines: { node: '22' },
      dependencies: Object.fromEntries(RUNTIME.map((p) => [p, versionOf(p)])),
    },
    null,
    2,
  ) + '\n',
);
for (const f of readdirSync(here)) if (f === '.env' || f.startsWith('.env.')) copyFileSync(path.join(here, f), path.join(out, f));
const bytes = Object.values(result.metafile.outputs).reduce((n, o) => n + o.bytes, 0);
console.error(`kelvra: functions bundle built (${Math.round(bytes / 1024)} kB) in ${path.relative(process.cwd(), out) || '.'}`);
if (!existsSync(path.join(out, 'index.js'))) process.exit(1);
