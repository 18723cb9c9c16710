// One backend per function instance: the server's composition root with the
// hosted feature set, Firebase Authentication as the caller, Cloud Messaging
// for push, claim pictures in a Cloud Storage bucket, and whatever store it is
// given (Firestore when deployed). The
// write hooks the modules register are kept, so the users trigger can run the
// same projections for writes the app makes straight to Firestore.
import {
  bucketClaimFiles,
  createCore,
  hostedModules,
  systemClock,
  type BucketPort,
  type Clock,
  type Core,
  type LiveStore,
  type Settings,
  type WriteHook,
} from '@kelvra/server';
import type { Messaging } from 'firebase-admin/messaging';
import { firebaseAuthModule, type AuthPort } from './auth.ts';
import { SessionCountries } from './country.ts';
import { fcmMessagingModule, type TopicService } from './messaging.ts';
import { functionsSettings } from './settings.ts';

export interface BackendDeps {
  store: LiveStore;
  auth: AuthPort;
  messaging: Messaging;
  topics: TopicService;
  /** the bucket claim pictures are kept in (private objects under claims/) */
  bucket: BucketPort;
  /** the server's named secrets (see secrets.ts) */
  secret: (name: string) => string;
  env?: NodeJS.ProcessEnv;
  clock?: Clock;
  log?: (message: string) => void;
}

export interface Backend {
  readonly core: Core;
  readonly store: LiveStore;
  readonly settings: Settings;
  readonly clock: Clock;
  /** the projections of `users` the modules keep, in registration order */
  readonly userHooks: readonly WriteHook[];
  /** `countryIP` from each sign-in session's first call */
  readonly countries: SessionCountries;
}

/** the store as the modules see it: every hook registered on it is also noted in `into` */
function notingHooks(store: LiveStore, into: WriteHook[]): LiveStore {
  return new Proxy(store, {
    get(target, key) {
      if (key === 'addWriteHook') {
        return (h: WriteHook) => {
          into.push(h);
          target.addWriteHook(h);
        };
      }
      const v: unknown = Reflect.get(target, key, target);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

export async function openBackend(deps: BackendDeps): Promise<Backend> {
  const settings = functionsSettings(deps.env);
  const clock = deps.clock ?? systemClock;
  const hooks: WriteHook[] = [];
  const store = notingHooks(deps.store, hooks);
  const core = await createCore({
    settings,
    clock,
    store,
    secret: deps.secret,
    client: false,
    log: deps.log ?? ((m) => console.error(m)),
    modules: [
      firebaseAuthModule(deps.auth),
      fcmMessagingModule(deps.messaging, deps.topics),
      ...hostedModules({ claimFiles: bucketClaimFiles(deps.bucket) }),
    ],
  });
  return {
    core,
    store: core.ctx.store,
    settings,
    clock,
    userHooks: hooks.filter((h) => h.collection === 'users'),
    countries: new SessionCountries(core.ctx.store, undefined, core.ctx.log),
  };
}
