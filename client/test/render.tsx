// Renders views as the app does: inside RestartApp, the providers' scope and
// localisation, with a router of the given pages and an overlay layer. `renderScreen` also starts the
// real server core in memory, signs the user in on the app's shipped adapter
// and installs it; everything it made is undone after the test.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Callable, TestCore, TestCoreOptions } from '@kelvra/server/testing';
import type { DocData } from '@kelvra/common';
import { AppRouter } from '#/config/routes/routes.ts';
import type { RoutePages } from '#/config/routes/routes.ts';
import { RouterContext } from '#/config/routes/viewContext.tsx';
import { appValues, resetAppValues } from '#/constants/appValues.ts';
import { Localised } from '#/app/_initial/Localised.tsx';
import { ProvidersScope } from '#/app/_initial/ProvidersScope.tsx';
import { RestartApp } from '#/app/_initial/RestartApp.tsx';
import { loadSignedInPages } from '#/app/_initial/signedInScreens.tsx';
import { installBackend } from '#/platform/backend/index.ts';
import { OverlayRoot } from '#/widgets/overlayLayer.tsx';
import type { LocalBackend } from '#/platform/backend/local/index.ts';
import type { AuthUser } from '#/platform/backend/port.ts';
import { localClient, signedInClient, startTestCore, type ClientOptions } from './backend.ts';
import { userRecord } from './signin/fixture.ts';
import { afterTest } from './teardown.ts';

export function renderInApp(ui: ReactNode, opts: { router?: AppRouter; pages?: RoutePages } = {}) {
  const router = opts.router ?? new AppRouter(opts.pages ?? { SplashScreenRoute: () => null });
  const result = render(
    <RestartApp>
      <ProvidersScope>
        <Localised>
          <RouterContext.Provider value={router}>
            <OverlayRoot>{ui}</OverlayRoot>
          </RouterContext.Provider>
        </Localised>
      </ProvidersScope>
    </RestartApp>,
  );
  return { ...result, router };
}

export interface TestWorldOptions extends ClientOptions {
  /** the signed-in user (null: signed out); the dashboard's current uid is set to it */
  user?: AuthUser | null;
  /** the user's record in `users`, written before the client starts (with the user's creation values) */
  record?: DocData;
  /** callables in place of the server's own */
  callables?: Iterable<Callable<unknown>>;
  /** an existing core to join (a second user, say); otherwise a new one */
  core?: TestCore;
  coreOptions?: Omit<TestCoreOptions, 'callables'>;
}

export interface TestWorld {
  core: TestCore;
  backend: LocalBackend;
}

/** A server core that ends after the test: seed it first, then hand it to worlds as `core`. */
export async function startCoreForTest(opts: TestCoreOptions = {}): Promise<TestCore> {
  const core = await startTestCore(opts);
  afterTest(() => core.close());
  return core;
}

/** The server core in memory and an installed client of it; both end after the test. */
export async function startTestWorld(opts: TestWorldOptions = {}): Promise<TestWorld> {
  const core = opts.core ?? (await startCoreForTest({ ...opts.coreOptions, ...(opts.callables ? { callables: opts.callables } : {}) }));
  const user = opts.user ?? null;
  if (user && opts.record) await core.write(`users/${user.uid}`, userRecord(user, opts.record));
  const backend = user ? await signedInClient(core, user, opts) : localClient(core, opts);
  afterTest(() => {
    installBackend(undefined);
    backend.close();
  });
  installBackend(backend);
  afterTest(resetAppValues);
  if (user) appValues.currentUid = user.uid;
  // the signed-in screens, fetched after the first screen in the app, are there from the start here
  await loadSignedInPages();
  return { core, backend };
}

export interface ScreenOptions extends TestWorldOptions {
  router?: AppRouter;
  pages?: RoutePages;
}

/** A view rendered in the app's frame, on a fresh world (see startTestWorld). */
export async function renderScreen(ui: ReactNode, opts: ScreenOptions = {}) {
  const world = await startTestWorld(opts);
  return { ...world, ...renderInApp(ui, opts) };
}
