// The tree the process entry runs: RestartApp around the data sources' scope,
// the localisation and the root view. Leaving the app in a browser takes the
// whole tree down (its timers, watches and sheets end with it) and shows the
// closed page instead; on Android the process itself ends.
import { useEffect, useState } from 'react';
import { onWebExit, reopenApp } from '../../platform/app.ts';
import { ClosedScreen } from '../other/ClosedScreen.tsx';
import { App } from './App.tsx';
import type { AppProps } from './App.tsx';
import { Localised } from './Localised.tsx';
import { ProvidersScope } from './ProvidersScope.tsx';
import { RestartApp } from './RestartApp.tsx';
import { ViewBoundary } from './ViewBoundary.tsx';

export interface AppRootProps extends AppProps {
  /** opens the app again from the closed page (the browser's reload unless a test gives another) */
  reopen?: () => void;
}

export function AppRoot({ reopen = reopenApp, ...app }: AppRootProps) {
  const [closed, setClosed] = useState(false);
  useEffect(() => onWebExit(() => setClosed(true)), []);
  if (closed) {
    return (
      <Localised>
        <ClosedScreen reopen={reopen} />
      </Localised>
    );
  }
  return (
    <RestartApp>
      <ProvidersScope>
        <Localised>
          <ViewBoundary>
            <App {...app} />
          </ViewBoundary>
        </Localised>
      </ProvidersScope>
    </RestartApp>
  );
}
