// A view or overlay that throws while drawing takes only itself down: the
// rest of the shell stays, and the way back to the week is one click.
import { Component } from 'react';
import type { ReactNode } from 'react';
import { errorMessage } from '../../base';

export function viewErrorText(error: unknown): string {
  return `This view couldn’t be drawn (${errorMessage(error)}).`;
}

interface ViewBoundaryProps {
  /** Leaves the broken view for the week. */
  onBack: () => void;
  children?: ReactNode;
}

export class ViewBoundary extends Component<ViewBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  // React itself reports the error on the console; the boundary only keeps it.
  static getDerivedStateFromError(error: unknown): { error: unknown } {
    // A thrown non-error still counts as a failure.
    return { error: error ?? new Error('unknown error') };
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return (
      <div className="app-view-error" role="alert">
        <p>{viewErrorText(this.state.error)}</p>
        <button type="button" className="app-btn" onClick={this.props.onBack}>
          Back to Week
        </button>
      </div>
    );
  }
}
