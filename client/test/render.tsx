// Renders views as the app does: inside RestartApp, the providers' scope and
// localisation, with a router of the given pages.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppRouter } from '#/config/routes/routes.ts';
import type { RoutePages } from '#/config/routes/routes.ts';
import { RouterContext } from '#/config/routes/viewContext.tsx';
import { Localised } from '#/app/_initial/Localised.tsx';
import { ProvidersScope } from '#/app/_initial/ProvidersScope.tsx';
import { RestartApp } from '#/app/_initial/RestartApp.tsx';

export function renderInApp(ui: ReactNode, opts: { router?: AppRouter; pages?: RoutePages } = {}) {
  const router = opts.router ?? new AppRouter(opts.pages ?? { SplashScreenRoute: () => null });
  const result = render(
    <RestartApp>
      <ProvidersScope>
        <Localised>
          <RouterContext.Provider value={router}>{ui}</RouterContext.Provider>
        </Localised>
      </ProvidersScope>
    </RestartApp>,
  );
  return { ...result, router };
}
