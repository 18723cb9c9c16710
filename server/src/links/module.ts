// HTTP side of short links: create (signed in), follow (/l/<code>), the
// deferred hand-over of a link followed before the app's first start, and the
// Android side: the host's Digital Asset Links (so the installed app opens its
// short links itself), the long link of a short link that opened the app, and
// a phone without the app sent to its store page with the link as the Play
// install referrer.
import { API } from '@kelvra/common';
import type { AppContext, Module } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import type { Reply, Req } from '../http/router.ts';
import { sendHtml, sendJson } from '../http/router.ts';
import { CODE_PATTERN, LinkInputError, parseShortLinkInput, resolveShortCode, shortCodeFor } from './shortLinks.ts';

export const DEFERRED_LINK_COOKIE = 'kelvra_link';
const DEFERRED_LINK_MAX_AGE_S = 7 * 24 * 3600;
const PLAY_STORE_PAGE = 'https://play.google.com/store/apps/details';
const ANDROID_BROWSER = /\bAndroid\b/;
const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the request was addressed to, when its Host header is well formed. */
function requestOrigin(req: Req): string | null {
  const h = req.headers.host;
  return typeof h === 'string' && HOST_HEADER.test(h) ? `http://${h.toLowerCase()}` : null;
}

function linkOrigin(ctx: AppContext, req: Req): string {
  const o = ctx.settings.linkHost ?? ctx.settings.publicOrigin ?? requestOrigin(req);
  if (o === null) throw new ApiError('invalid-argument', 'the request has no usable Host header');
  return o.replace(/\/+$/, '');
}

/** Hosts a long link may point at: the link host and this service's own origin. */
function ownHosts(ctx: AppContext, req: Req): Set<string> {
  const hosts = new Set<string>();
  const own = ctx.settings.publicOrigin ?? requestOrigin(req);
  for (const o of [ctx.settings.linkHost, own]) {
    if (o) hosts.add(new URL(o).host.toLowerCase());
  }
  return hosts;
}

function readCookie(req: Req, name: string): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function cookie(ctx: AppContext, req: Req, value: string, maxAge: number): string {
  const secure = linkOrigin(ctx, req).startsWith('https:') ? '; Secure' : '';
  return `${DEFERRED_LINK_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure}`;
}

function notFoundPage(res: Reply): void {
  sendHtml(
    res,
    404,
    '<!doctype html><html><head><meta charset="utf-8"><title>Kelvra</title>' +
      '<meta name="viewport" content="width=device-width,initial-scale=1"></head>' +
      '<body><p>This link does not exist.</p></body></html>',
  );
}

/**
 * The store page of the app with the long link as its install referrer: the
 * Play Store hands "link=<long link>" to the app after the install.
 */
export function storePageFor(packageName: string, longLink: string): string {
  const q = new URLSearchParams({ id: packageName, referrer: new URLSearchParams({ link: longLink }).toString() });
  return `${PLAY_STORE_PAGE}?${q.toString()}`;
}

export const linksModule: Module = (ctx) => {
  ctx.router.get(API.assetLinks, (_req, res) => {
    const app = ctx.settings.androidApp;
    if (!app) {
      sendJson(res, 404, { error: { code: 'not-found', message: 'no Android app is set for this host' } });
      return;
    }
    sendJson(res, 200, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: app.packageName, sha256_cert_fingerprints: app.certFingerprints },
      },
    ]);
  });

  ctx.router.get(`${API.resolveShortLink}:code`, async (req, res) => {
    const code = req.params.code ?? '';
    sendJson(res, 200, { link: CODE_PATTERN.test(code) ? await resolveShortCode(ctx.store, code) : null });
  });

  ctx.router.post(API.createShortLink, async (req, res) => {
    const session = await ctx.auth.fromRequest(req);
    if (!session) throw new ApiError('unauthenticated', 'sign in first');
    let input;
    try {
      input = parseShortLinkInput(await req.json(), ownHosts(ctx, req));
    } catch (e) {
      if (e instanceof LinkInputError) throw new ApiError('invalid-argument', e.message);
      throw e;
    }
    const code = await shortCodeFor(ctx.store, input, session.uid, ctx.clock.now());
    sendJson(res, 200, { shortLink: `${linkOrigin(ctx, req)}${API.shortLinkRedirect}${code}` });
  });

  ctx.router.get(`${API.shortLinkRedirect}:code`, async (req, res) => {
    const code = req.params.code ?? '';
    const longLink = await resolveShortCode(ctx.store, code);
    if (longLink === null) {
      notFoundPage(res);
      return;
    }
    const app = ctx.settings.androidApp;
    const agent = req.headers['user-agent'];
    if (app && typeof agent === 'string' && ANDROID_BROWSER.test(agent)) {
      // a phone whose app would have opened the link itself has no app yet
      res.send(302, '', { location: storePageFor(app.packageName, longLink), 'cache-control': 'no-store' });
      return;
    }
    // The cookie holds only the code: the long link is looked up again on hand-over.
    res.send(302, '', {
      location: `/?link=${encodeURIComponent(longLink)}`,
      'set-cookie': cookie(ctx, req, code, DEFERRED_LINK_MAX_AGE_S),
      'cache-control': 'no-store',
    });
  });

  ctx.router.get(API.initialLink, async (req, res) => {
    const code = readCookie(req, DEFERRED_LINK_COOKIE);
    const link = code !== null && CODE_PATTERN.test(code) ? await resolveShortCode(ctx.store, code) : null;
    if (code !== null) res.header('set-cookie', cookie(ctx, req, '', 0));
    sendJson(res, 200, { link });
  });
};
