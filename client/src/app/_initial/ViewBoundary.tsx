// The per-view error hook: a view that throws while it builds is replaced by
// ErrorScreen, and only that view; everything around it stays.
import { Component } from 'react';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';
import { ErrorScreen } from '../other/ErrorScreen.tsx';

interface State {
  failed: boolean;
}

export class ViewBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // nothing is logged: the error screen is the report
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorScreen /> : this.props.children;
  }
}

/** The same boundary around a component. */
export function guardView<P extends object>(View: ComponentType<P>): ComponentType<P> {
  const Guarded = (props: P) => (
    <ViewBoundary>
      <View {...props} />
    </ViewBoundary>
  );
  Guarded.displayName = `Guarded(${View.displayName ?? View.name})`;
  return Guarded;
}
