// Asks the backend which push topics this installation is subscribed to. The
// lookup is a GET of "/iid/info/<push token>?details=true" on the backend's
// lookup endpoint, authorised by the signed-in user's session: the backend
// answers only for an installation of the caller's own, so no messaging key
// ever ships inside the app. Read afresh each time the screen opens.
import { API } from '@kelvra/common';
import { appValues } from '#/constants/appValues.ts';
import { backend } from '#/platform/backend/index.ts';
import { httpGet } from '#/platform/http.ts';
import type { HttpGet } from '#/platform/http.ts';
import { oneShotProvider } from '#/services/providers/providers.ts';
import { settings } from '#/settings.ts';
import { SubscribedTopicDataModel } from '../model/SubscribedTopicDataModel.ts';

export class TopicLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TopicLookupError';
  }
}

export interface TopicLookupDeps {
  get: HttpGet;
  /** this installation's push token */
  fcmToken: () => string | undefined;
  /** the signed-in user's session token */
  sessionToken: () => Promise<string | null>;
  /** the lookup endpoint's origin; "" for the page's own */
  origin: string;
}

export const defaultTopicLookupDeps = (): TopicLookupDeps => ({
  get: httpGet,
  fcmToken: () => appValues.fcmToken,
  sessionToken: () => backend().auth.getIdToken?.() ?? Promise.resolve(null),
  origin: settings.topicLookupOrigin,
});

export function topicLookupUrl(origin: string, fcmToken: string): string {
  return `${origin}${API.topicLookup}${encodeURIComponent(fcmToken)}?details=true`;
}

/**
 * A 200 answer gives the topics it names (none when it names none). No push
 * token is no failure but a state of the device: null, the screen says that
 * notifications are off here. An error status, no session, no answer at all or
 * a body that is not JSON fail the lookup: a failure is never shown as "not
 * subscribed".
 */
export async function lookupSubscribedTopics(deps: TopicLookupDeps = defaultTopicLookupDeps()): Promise<SubscribedTopicDataModel | null> {
  const token = deps.fcmToken();
  if (token === undefined || token === '') return null;
  const session = await deps.sessionToken();
  if (session === null || session === '') throw new TopicLookupError('the topic lookup needs a signed-in user');
  const answer = await deps.get(topicLookupUrl(deps.origin, token), [
    ['Content-Type', 'application/json'],
    ['Authorization', `Bearer ${session}`],
  ]);
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    throw new TopicLookupError('the topic lookup answered something that is not JSON');
  }
  if (answer.status !== 200) throw new TopicLookupError(`the topic lookup answered ${answer.status}`);
  return SubscribedTopicDataModel.fromJson(body);
}

export const subscribedTopicDataProvider = oneShotProvider<[], SubscribedTopicDataModel | null>('subscribedTopicDataProvider', () =>
  lookupSubscribedTopics(),
);
