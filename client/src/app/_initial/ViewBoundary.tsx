// The per-view error hook: a view that throws while it builds is replaced by
// ErrorScreen, and only that view; everything around it stays. It sits around
// every routed page, every dashboard tab and every card of the home tab, so a
// failing card costs its own place and nothing more.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { h } from '../../config/theme/units.ts';
import { ErrorScreen } from '../other/ErrorScreen.tsx';

interface State {
  failed: boolean;
}

export interface ViewBoundaryProps {
  children: ReactNode;
  /**
   * A view inside a page (a card, say) rather than a whole screen: the error
   * view then takes a box of its own in the view's place, as the full-screen
   * view would otherwise cover the page around it.
   */
  inPlace?: boolean;
}

/** Height of the box an in-place error view takes, in design units. */
export const IN_PLACE_ERROR_HEIGHT = 420;

export class ViewBoundary extends Component<ViewBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // nothing is logged: the error screen is the report
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (!this.props.inPlace) return <ErrorScreen />;
    return (
      <div data-view-error="" style={{ position: 'relative', height: h(IN_PLACE_ERROR_HEIGHT) }}>
        <ErrorScreen />
      </div>
    );
  }
}
