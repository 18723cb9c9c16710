// Short links, and the link this run was opened with: from the page's address,
// or else the deferred one the server kept for this browser.
import { API } from '@kelvra/common';
import { BackendError, type LinksPort, type ShortLinkRequest } from '../port.ts';
import { answerField, field, toBackendError } from './answers.ts';
import { RequestFailure } from '../http.ts';
import { pageParam } from '../page.ts';
import type { Session } from './session.ts';

const MAX_LINK = 4096;

/** `pageUrl`: the address the page was opened with (default: location.href). */
export function createLinks(session: Session, pageUrl: string | undefined): LinksPort {
  let initialLink: Promise<string | null> | null = null;
  const pageLink = (): string | null => pageParam(pageUrl, 'link', MAX_LINK);

  return {
    async createShortLink(req: ShortLinkRequest) {
      const j = await session.post(API.createShortLink, { longLink: req.longLink, uriPrefix: req.uriPrefix, android: req.android });
      const s = answerField(j, 'shortLink');
      if (typeof s !== 'string' || s.length === 0) throw new BackendError('internal', 'the answer has no short link');
      return { shortLink: s };
    },
    getInitialLink() {
      // The server hands a deferred link over once; keep the answer for this run.
      initialLink ??= (async () => {
        const fromPage = pageLink();
        if (fromPage !== null) return fromPage;
        try {
          const j = await session.authed(API.initialLink, { method: 'GET', credentials: 'include' });
          const v = field(j, 'link');
          return typeof v === 'string' && v.length > 0 && v.length <= MAX_LINK ? v : null;
        } catch (e) {
          if (e instanceof RequestFailure && e.status === 404) return null;
          throw toBackendError(e);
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
