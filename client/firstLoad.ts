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
import type { Plugin } from 'vite';

/** The plugins start-up calls before or right after the first screen. */
export const EAGER_WEB_PLUGINS = ['@capacitor/preferences', '@capacitor/device', '@capacitor/screen-orientation', '@capacitor/network'];

const LAZY_WEB = /import\(\s*['"]\.\/web(?:\.js)?['"]\s*\)/g;

/** The plugin's entry with its web side imported up front; null when the entry has no lazy web side. */
export function eagerWebSide(code: string): string | null {
  if (!LAZY_WEB.test(code)) return null;
  LAZY_WEB.lastIndex = 0;
  return `import * as __kelvraWebSide from './web.js';\n${code.replace(LAZY_WEB, 'Promise.resolve(__kelvraWebSide)')}`;
}

function pluginOf(id: string): string | undefined {
  const m = /[\\/]node_modules[\\/](@capacitor[\\/][^\\/]+)[\\/]dist[\\/]esm[\\/]index\.js$/.exec(id);
  return m?.[1]?.replace('\\', '/');
}

/** Module ids of the chunk that start-up always loads: the backend adapter. */
const ADAPTER = /[\\/]platform[\\/]backend[\\/](local|firebase)[\\/]index\.ts$/;

export function firstLoad(): Plugin {
  let base = '/';
  return {
    name: 'kelvra-first-load',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    transform(code, id) {
      const name = pluginOf(id);
      if (!name || !EAGER_WEB_PLUGINS.includes(name)) return null;
      const out = eagerWebSide(code);
      return out === null ? null : { code: out, map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const adapter = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId && ADAPTER.test(c.facadeModuleId));
        if (!adapter || adapter.type !== 'chunk') return [];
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
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
