// Build steps that shorten the chain of requests before the first screen.
//
// A Capacitor plugin fetches its web side as a chunk of its own on its first
// call, and start-up calls several of them one after another (the saved
// language, the device's language, the orientation, the network), each a round
// trip the first screen waits for. The plugins start-up calls get their web
// side in the first chunk instead; the others keep theirs for when they are used.
//
// The backend adapter is a chunk of its own (each build carries one), which
// start-up always loads: the page announces it as a module preload, so it comes
// alongside the first script instead of after it has run.
//
// Before any of that, a small classic script of the page asks for the start
// language's table (the saved choice, else the device's language), while the
// first script is still downloading and being parsed; localisation takes that
// request instead of making its own. Its first read of local storage also
// opens the page's storage while the page has nothing else to do.
//
// The bundler wraps each CommonJS module (React, its DOM renderer, the
// scheduler) in an arrow function. V8 compiles an arrow only when it is first
// called, so the renderer's 200 KB wrapper was parsed a second time on the main
// thread while the first script ran; a parenthesised function expression is
// compiled with the script, on the thread that parses it while it downloads.
import { createHash } from 'node:crypto';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';
import { EARLY_START_GLOBAL, WEB_PREFERENCE_PREFIX } from './src/platform/startedEarly.ts';
import { FALLBACK_LANGUAGE, LOCALE_ASSETS, LOCALE_PREFERENCE, SUPPORTED_LANGUAGES } from './src/services/languages.ts';

/** The plugins start-up calls before or right after the first screen. */
export const EAGER_WEB_PLUGINS = ['@capacitor/preferences', '@capacitor/device', '@capacitor/screen-orientation', '@capacitor/network'];

const LAZY_WEB = /import\(\s*['"]\.\/web(?:\.js)?['"]\s*\)/g;

/** The plugin's entry with its web side imported up front; null when the entry has no lazy web side. */
export function eagerWebSide(code: string): string | null {
  if (!LAZY_WEB.test(code)) return null;
  LAZY_WEB.lastIndex = 0;
  return `import * as __kelvraWebSide from './web.js';\n${code.replace(LAZY_WEB, 'Promise.resolve(__kelvraWebSide)')}`;
}

/** The runtime's CommonJS wrapper around an arrow with the module's parameters, as the bundler writes it (unminified). */
const CJS_ARROW = /\b__commonJSMin\(\(\(((?:[A-Za-z_$][\w$]*)(?:, ?[A-Za-z_$][\w$]*)*)?\) => \{/g;

/**
 * The chunk with every CommonJS wrapper as `(function (exports, module) {`; null when it has none.
 * The body keeps its meaning: it is strict code called with no receiver, so
 * `this` is undefined either way, and a module body never names `arguments`.
 */
export function eagerCommonJs(code: string): MagicString | null {
  let out: MagicString | null = null;
  for (const m of code.matchAll(CJS_ARROW)) {
    out ??= new MagicString(code);
    const open = m.index + m[0].indexOf('((') + 1;
    out.overwrite(open, m.index + m[0].length, `(function (${m[1] ?? ''}) {`);
  }
  return out;
}

/**
 * The page's start script: picks the start language as localisation does (the
 * saved one, else the device's, else en) and asks for its table, leaving the
 * request in the page global. Nothing in a native shell (its preferences are
 * not in local storage), nor once the start code has run.
 */
export function earlyStartScript(base: string): string {
  const g = JSON.stringify(EARLY_START_GLOBAL);
  return `(() => {
  const page = window;
  if (page.androidBridge || (page.webkit && page.webkit.messageHandlers && page.webkit.messageHandlers.bridge) || page[${g}]) return;
  const langs = ${JSON.stringify(SUPPORTED_LANGUAGES)};
  let lang = null;
  try {
    lang = page.localStorage.getItem(${JSON.stringify(WEB_PREFERENCE_PREFIX + LOCALE_PREFERENCE)});
  } catch (e) {}
  if (!langs.includes(lang)) {
    const device = String(page.navigator.language || '').split('-')[0].toLowerCase();
    lang = langs.includes(device) ? device : ${JSON.stringify(FALLBACK_LANGUAGE)};
  }
  const response = page.fetch(${JSON.stringify(`${base}${LOCALE_ASSETS}/`)} + lang + '.json');
  response.catch(() => {});
  page[${g}] = { table: { lang, response } };
})();
`;
}

function pluginOf(id: string): string | undefined {
  const m = /[\\/]node_modules[\\/](@capacitor[\\/][^\\/]+)[\\/]dist[\\/]esm[\\/]index\.js$/.exec(id);
  return m?.[1]?.replace('\\', '/');
}

/** Module ids of the chunk that start-up always loads: the backend adapter. */
const ADAPTER = /[\\/]platform[\\/]backend[\\/](local|firebase)[\\/]index\.ts$/;

export function firstLoad(): Plugin {
  let base = '/';
  let building = false;
  let startScript = '';
  return {
    name: 'kelvra-first-load',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      const source = earlyStartScript(base);
      startScript = `assets/start-${createHash('sha256').update(source).digest('base64url').slice(0, 10)}.js`;
      this.emitFile({ type: 'asset', fileName: startScript, source });
    },
    transform(code, id) {
      const name = pluginOf(id);
      if (!name || !EAGER_WEB_PLUGINS.includes(name)) return null;
      const out = eagerWebSide(code);
      return out === null ? null : { code: out, map: null };
    },
    renderChunk(code) {
      const out = eagerCommonJs(code);
      return out === null ? null : { code: out.toString(), map: out.generateMap({ hires: 'boundary' }) };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        // beside the first script, which the page names in the same lines
        const start = startScript
          ? [{ tag: 'script', attrs: { async: true, src: `${base}${startScript}` }, injectTo: 'head' as const }]
          : [];
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const adapter = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId && ADAPTER.test(c.facadeModuleId));
        if (!adapter || adapter.type !== 'chunk') return start;
        // the adapter and the chunks it needs that the page does not already ask for
        const asked = new Set([...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]));
        const files: string[] = [];
        const visit = (file: string): void => {
          if (files.includes(file) || file === entry?.fileName || asked.has(`${base}${file}`)) return;
          const c = Object.hasOwn(bundle, file) ? bundle[file] : undefined;
          if (!c || c.type !== 'chunk') return;
          files.push(file);
          for (const dep of c.imports) visit(dep);
        };
        visit(adapter.fileName);
        return [
          ...start,
          ...files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
