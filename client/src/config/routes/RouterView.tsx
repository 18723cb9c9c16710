// Shows the navigation stack: every entry stays mounted (its state survives
// while another screen is on top), only the top one is visible. An entry pushed
// while the view is shown comes in with its route's transition.
import { useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { ROUTE_TABLE, TRANSITION_MS } from './routes.ts';
import type { AppRouter, StackEntry } from './routes.ts';
import { RouterContext } from './viewContext.tsx';
import './transitions.css';

export interface RouterViewProps {
  router: AppRouter;
  /** wraps each built page (the app puts its per-view error boundary here) */
  wrapPage?: (entry: StackEntry, page: ReactNode) => ReactNode;
}

// builds inside its own render, so a failing builder is caught by the page's boundary
function BuiltPage({ router, entry }: { router: AppRouter; entry: StackEntry }) {
  return <>{router.build(entry)}</>;
}

export function RouterView({ router, wrapPage }: RouterViewProps) {
  const stack = useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.stack,
  );
  // entries on the stack when this view appeared are rebuilt without a transition
  const firstIds = useRef<Set<number> | null>(null);
  firstIds.current ??= new Set(stack.map((e) => e.id));
  const topIndex = stack.length - 1;
  return (
    <RouterContext.Provider value={router}>
      {stack.map((entry, i) => {
        const isTop = i === topIndex;
        const animate = !firstIds.current?.has(entry.id);
        const page = <BuiltPage router={router} entry={entry} />;
        return (
          <div
            key={entry.id}
            className="k-route"
            data-route={entry.route.name}
            data-transition={animate ? ROUTE_TABLE[entry.route.name].transition : undefined}
            aria-hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
            style={{ visibility: isTop ? 'visible' : 'hidden', animationDuration: `${TRANSITION_MS}ms` }}
          >
            {wrapPage ? wrapPage(entry, page) : page}
          </div>
        );
      })}
    </RouterContext.Provider>
  );
}
