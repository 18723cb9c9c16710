// Short links from the backend's link service, and the link this run was
// opened with: the page's address in a browser; on Android the App Link that
// launched the app, else the link the install referrer carries; else the
// deferred one the link service kept for this browser.
import { API, isJsonObject } from '@kelvra/common';
import { BackendError, type LinksPort } from '../port.ts';
import { RequestFailure } from '../http.ts';
import { pageParam } from '../page.ts';
import type { Endpoints } from './endpoints.ts';

const MAX_LINK = 4096;

export interface LinkSources {
  /** the address the page was opened with (default: location.href) */
  pageUrl?: string | undefined;
  /** the App Link that launched the app (Android), or null */
  appLink(): Promise<string | null>;
  /** the long link the Play install referrer carries (Android), or null */
  referrerLink(): Promise<string | null>;
}

const usable = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_LINK;

export function createFirebaseLinks(endpoints: Endpoints, sources: LinkSources): LinksPort {
  let initialLink: Promise<string | null> | null = null;
  return {
    async createShortLink(req) {
      const j = await endpoints.post(API.createShortLink, { longLink: req.longLink, uriPrefix: req.uriPrefix, android: req.android });
      const s = isJsonObject(j) ? (j as Record<string, unknown>).shortLink : undefined;
      if (typeof s !== 'string' || s.length === 0) throw new BackendError('internal', 'the answer has no short link');
      return { shortLink: s };
    },
    getInitialLink() {
      initialLink ??= (async () => {
        const fromPage = pageParam(sources.pageUrl, 'link', MAX_LINK);
        if (fromPage !== null) return fromPage;
        for (const native of [sources.appLink, sources.referrerLink]) {
          const v = await native().catch(() => null);
          if (usable(v)) return v;
        }
        try {
          const j = await endpoints.request(API.initialLink, { method: 'GET', credentials: 'include' });
          const v = isJsonObject(j) ? (j as Record<string, unknown>).link : undefined;
          return usable(v) ? v : null;
        } catch (e) {
          if (e instanceof RequestFailure && e.status === 404) return null;
          throw e instanceof RequestFailure ? new BackendError(e.code, e.message) : e;
        }
      })();
      const p = initialLink;
      p.catch(() => {
        if (initialLink === p) initialLink = null;
      });
      return p;
    },
  };
}
