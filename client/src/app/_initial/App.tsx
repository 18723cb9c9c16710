// The root view: while a VPN is active it shows only the VPN screen, while the
// network is lost only the offline screen (the VPN takes precedence), and
// otherwise the routed application. Under a gate the routed application stays
// built, hidden and inert, with its sheets and dialogs out of view and the back
// key doing nothing: a flap of the VPN or the network changes nothing behind
// it. The router object outlives this view, so the stack survives a restart.
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { AppRouter } from '../../config/routes/routes.ts';
import { RouterView } from '../../config/routes/RouterView.tsx';
import { useBackKey } from '../../config/routes/backKey.ts';
import { CoveredContext, OverlayRoot } from '../../widgets/overlayLayer.tsx';
import { RestartContext, RouterContext } from '../../config/routes/viewContext.tsx';
import type { ViewContext } from '../../config/routes/viewContext.tsx';
import { OfflineScreen } from '../other/OfflineScreen.tsx';
import { VpnActiveScreen } from '../other/VpnActiveScreen.tsx';
import { VPN_CHECK_MS, checkIntenetConnectivity, vpnDetect } from './gates.ts';
import { initApp as defaultInitApp } from './initApp.ts';
import { ViewBoundary } from './ViewBoundary.tsx';
import { isVpnActive } from '../../platform/vpn.ts';
import { watchConnectivity } from '../../platform/network.ts';

export interface AppProps {
  router: AppRouter;
  /** the platform's answers, replaceable in tests */
  askVpn?: () => Promise<boolean>;
  watchNetwork?: typeof watchConnectivity;
  initApp?: (ctx: ViewContext) => Promise<void>;
}

export function App({ router, askVpn = isVpnActive, watchNetwork = watchConnectivity, initApp = defaultInitApp }: AppProps) {
  const [vpn, setVpn] = useState(false);
  const [offline, setOffline] = useState(false);
  const restart = useContext(RestartContext);
  const mounted = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const ctx = useMemo<ViewContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      router,
      restart,
    }),
    [router, restart],
  );

  const gated = vpn || offline;
  const gatedNow = useRef(gated);
  gatedNow.current = gated;
  useBackKey(router, () => gatedNow.current);

  useEffect(() => {
    mounted.current = true;
    let checks = 0;
    const check = () => {
      vpnDetect((active) => {
        if (!mounted.current) return;
        setVpn(active);
        // for journeys that wait on a check without sleeping
        checks += 1;
        if (rootRef.current) rootRef.current.dataset.vpnChecks = String(checks);
      }, askVpn).catch(() => undefined);
    };
    void initApp(ctx);
    check();
    const unwatch = checkIntenetConnectivity((v) => {
      if (mounted.current) setOffline(v);
    }, watchNetwork);
    const timer = setInterval(check, VPN_CHECK_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
      unwatch();
    };
    // once per life of the root view
  }, []);

  return (
    <div ref={rootRef} data-vpn={vpn} data-offline={offline} style={{ position: 'absolute', inset: 0 }}>
      <RouterContext.Provider value={router}>
        <CoveredContext.Provider value={gated}>
          <div
            data-layer="routed"
            aria-hidden={gated || undefined}
            inert={gated || undefined}
            style={{ position: 'absolute', inset: 0, display: gated ? 'none' : undefined }}
          >
            <OverlayRoot>
              <RouterView router={router} wrapPage={(_entry, page) => <ViewBoundary>{page}</ViewBoundary>} />
            </OverlayRoot>
          </div>
        </CoveredContext.Provider>
        {vpn ? <VpnActiveScreen /> : offline ? <OfflineScreen /> : null}
      </RouterContext.Provider>
    </div>
  );
}
