// The dashboard's layout: the survey and task tabs' top bar, the five tab
// bodies (all built and kept alive, only the selected one visible, so each
// keeps its scroll position and state) and the floating bottom bar, which the
// bodies run underneath.
import { ViewBoundary } from '#/app/_initial/ViewBoundary.tsx';
import { useHolder } from '#/services/holders.ts';
import type { ValueHolder } from '#/services/holders.ts';
import type { UserDataModel } from '#/services/models/UserDataModel.ts';
import { DASHBOARD_TABS, tabBodies } from '../tabs.tsx';
import type { TabIndex } from '../tabs.tsx';
import { DashboardBottomNavBar } from './DashboardBottomNavBar.tsx';
import { dashboardAppbar } from './dashboardAppbar.tsx';

export function DashboardScaffold({ selectedTab, user }: { selectedTab: ValueHolder<number>; user: UserDataModel }) {
  const tab = useHolder(selectedTab);
  return (
    <main className="k-screen" data-screen="DashboardScreen" data-selected-tab={DASHBOARD_TABS[tab]}>
      {dashboardAppbar(tab)}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {DASHBOARD_TABS.map((key, i) => {
          const shown = i === tab;
          const body = tabBodies[i as TabIndex];
          return (
            // the shown tab inherits its page's visibility: under another page it is hidden with it
            <section
              key={key}
              data-tab={key}
              aria-hidden={shown ? undefined : true}
              inert={shown ? undefined : true}
              style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', visibility: shown ? 'inherit' : 'hidden' }}
            >
              {/* a failing tab shows the error view in its own body; the bar and the other tabs stay */}
              <ViewBoundary>{body?.({ selectedTab, user })}</ViewBoundary>
            </section>
          );
        })}
      </div>
      <DashboardBottomNavBar selectedTab={selectedTab} />
    </main>
  );
}
