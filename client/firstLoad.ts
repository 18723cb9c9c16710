// Build steps that bring the first screen sooner and shorten the chain of
// requests before the app's own first route.
//
// A Capacitor plugin fetches its web side as a chunk of its own on its first
// call, and start-up calls several of them one after another (the saved
// language, the device's language, the orientation, the network), each a round
// trip the first screen waits for. The plugins start-up calls get their web
// side in the first chunk instead; the others keep theirs for when they are used.
//
// The page draws its own launch screen, the splash, before any script has run.
// Its module entry is small: it imports the app's code once that screen is on
// the screen, since the code's first run holds the main thread for tens of
// milliseconds and no frame is drawn meanwhile. The app's code and the backend
// adapter (a chunk of its own, each build carries one), which start-up always
// loads, are announced as module preloads, so they come alongside the page.
//
// A small script inline in the page, right after the launch screen, asks for
// the start language's table (the saved choice, else the device's language),
// while the app's code is still downloading; localisation takes that request
// instead of making its own. It writes the launch screen's line in that
// language before the first frame. The page's style sheet comes after it, at
// the end of the page: the launch screen is styled inline, and a sheet in the
// head would hold its first frame back (the app's code still waits for the
// sheet, as scripts wait for the sheets before them). The server allows the
// inline script by its hash.
//
// The bundler wraps each CommonJS module (React, its DOM renderer, the
// scheduler) in an arrow function. V8 compiles an arrow only when it is first
// called, so the renderer's 200 KB wrapper was parsed a second time on the main
// thread while the first script ran; a parenthesised function expression is
// compiled with the script, on the thread that parses it while it downloads.
import { readFileSync } from 'node:fs';
import path from 'node:path';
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

/** The key of the launch screen's one translated text (index.html). */
export const LAUNCH_TEXT_KEY = 'powered-by';

/**
 * The launch screen's text in each language, from the languages' tables; a
 * table without it stops the build.
 */
export function launchTexts(readTable: (lang: string) => string): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const lang of SUPPORTED_LANGUAGES) {
    const table: unknown = JSON.parse(readTable(lang));
    const text = typeof table === 'object' && table !== null && Object.hasOwn(table, LAUNCH_TEXT_KEY) ? (table as Record<string, unknown>)[LAUNCH_TEXT_KEY] : undefined;
    if (typeof text !== 'string' || text === '') throw new Error(`the ${lang} table has no "${LAUNCH_TEXT_KEY}" text for the launch screen`);
    texts[lang] = text;
  }
  return texts;
}

/**
 * The page's start script: picks the start language as localisation does (the
 * saved one, else the device's, else en), asks for its table, leaving the
 * request in the page global, and writes the launch screen's line in that
 * language. Nothing in a native shell (its preferences are not in local
 * storage), nor once the start code has run.
 */
export function earlyStartScript(base: string, texts: Record<string, string>): string {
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
  const doc = page.document;
  if (!doc) return;
  const texts = ${JSON.stringify(texts).replace(/</g, '\\u003c')};
  // the line is there already when the page runs this after it, else once the page has been read
  const write = () => {
    const text = doc.querySelector('[data-launch-text=${JSON.stringify(LAUNCH_TEXT_KEY)}]');
    if (!text) return false;
    text.textContent = texts[lang];
    text.parentElement.setAttribute('data-written', '');
    return true;
  };
  if (!write() && doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', write, { once: true });
})();
`;
}

function pluginOf(id: string): string | undefined {
  const m = /[\\/]node_modules[\\/](@capacitor[\\/][^\\/]+)[\\/]dist[\\/]esm[\\/]index\.js$/.exec(id);
  return m?.[1]?.replace('\\', '/');
}

/**
 * Module ids of the chunks that start-up always loads: the app's code, which
 * the page's entry imports once the launch screen is drawn, and the backend
 * adapter.
 */
const STARTED = [/[\\/]app[\\/]_initial[\\/]main\.tsx$/, /[\\/]platform[\\/]backend[\\/](local|firebase)[\\/]index\.ts$/];

export function firstLoad(): Plugin {
  let base = '/';
  let building = false;
  let startScript = '';
  let publicDir = '';
  return {
    name: 'kelvra-first-load',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      const table = (lang: string) => readFileSync(path.join(publicDir, LOCALE_ASSETS, `${lang}.json`), 'utf8');
      startScript = earlyStartScript(base, launchTexts(table));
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
        // The start script runs inline right after the launch screen, so the
        // line is written before the first frame. The style sheet moves after
        // it: the launch screen is styled in the page itself, and a sheet in
        // the head would hold its first frame back (the app's code still waits
        // for it, as scripts wait for the sheets before them).
        const sheets = [...html.matchAll(/\s*(<link rel="stylesheet"[^>]*>)/g)];
        for (const [whole] of sheets) html = html.replace(whole, '');
        const start = startScript ? `<script>${startScript}</script>` : '';
        // a function, so no "$" in the script is read as a replacement pattern
        html = html.replace('</body>', () => `${start}${sheets.map((m) => m[1]).join('')}\n  </body>`);
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const started = STARTED.flatMap((id) =>
          Object.values(bundle).filter((c) => c.type === 'chunk' && c.facadeModuleId !== null && id.test(c.facadeModuleId)),
        );
        // those chunks and the chunks they need that the page does not already ask for
        const asked = new Set([...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]));
        const files: string[] = [];
        const visit = (file: string): void => {
          if (files.includes(file) || file === entry?.fileName || asked.has(`${base}${file}`)) return;
          const c = Object.hasOwn(bundle, file) ? bundle[file] : undefined;
          if (!c || c.type !== 'chunk') return;
          files.push(file);
          for (const dep of c.imports) visit(dep);
        };
        for (const c of started) visit(c.fileName);
        return {
          html,
          tags: files.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}
