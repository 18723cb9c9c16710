// Short links, and the link this run was opened with: from the page's address;
// on Android the App Link that opened the app (a short link, whose long link the
// server names) or the link the install referrer carries; or else the deferred
// one the server kept for this browser.
import { API } from '@kelvra/common';
import type { NativeLaunch } from '../../launchLinks.ts';
import { BackendError, type LinksPort, type ShortLinkRequest } from '../port.ts';
import { answerField, field, toBackendError } from './answers.ts';
import { RequestFailure } from '../http.ts';
import { pageParam } from '../page.ts';
import type { Session } from './session.ts';

const MAX_LINK = 4096;
const SHORT_CODE = /^[A-Za-z0-9]{10}$/;

/** The code of a short link (<host>/l/<code>), or null for any other address. */
export function shortCode(link: string): string | null {
  try {
    const p = new URL(link).pathname;
    if (!p.startsWith(API.shortLinkRedirect)) return null;
    const code = p.slice(API.shortLinkRedirect.length);
    return SHORT_CODE.test(code) ? code : null;
  } catch {
    return null;
  }
}

/** `pageUrl`: the address the page was opened with (default: location.href); `launch`: the native app's launch links. */
export function createLinks(session: Session, pageUrl: string | undefined, launch?: NativeLaunch): LinksPort {
  let initialLink: Promise<string | null> | null = null;
  const pageLink = (): string | null => pageParam(pageUrl, 'link', MAX_LINK);

  const answeredLink = (j: unknown): string | null => {
    const v = field(j, 'link');
    return typeof v === 'string' && v.length > 0 && v.length <= MAX_LINK ? v : null;
  };

  /** The App Link's long link (a short link is looked up), else the install referrer's. */
  const nativeLink = async (): Promise<string | null> => {
    if (!launch) return null;
    const opened = await launch.appLink().catch(() => null);
    if (opened !== null) {
      const code = shortCode(opened);
      if (code === null) return opened;
      try {
        const resolved = answeredLink(await session.authed(`${API.resolveShortLink}${code}`, { method: 'GET' }));
        if (resolved !== null) return resolved;
      } catch (e) {
        // a server without the lookup: the install referrer may still have it
        if (!(e instanceof RequestFailure && e.status === 404)) throw e;
      }
    }
    return launch.referrerLink().catch(() => null);
  };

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
          const fromApp = await nativeLink();
          if (fromApp !== null) return fromApp;
          const j = await session.authed(API.initialLink, { method: 'GET', credentials: 'include' });
          return answeredLink(j);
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
