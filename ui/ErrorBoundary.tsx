/*
 * Catches errors thrown while its children render and shows an error screen with a reload button
 * in their place. React calls getDerivedStateFromError first, and the state it returns makes the
 * next render pick that screen; componentDidCatch then logs the error with its component stack.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  error: unknown;
  /**
   * Kept apart from the error because code can throw null, which would otherwise look like no
   * failure.
   */
  failed: boolean;
}

/** Replaces the whole window with a calm error screen when drawing anything below it fails. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Interface error:', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const e = this.state.error;
    // Uses || so that an empty message also falls back: new Error('') and a thrown { code: 1 }
    // both show the default text.
    const message = (e instanceof Error ? e.message : typeof e === 'string' ? e : '') || 'An unexpected interface error occurred.';
    return (
      <div className="error-screen" role="alert">
        <div className="error-screen__badge" aria-hidden="true">!</div>
        <h1 className="error-screen__title">Something went wrong</h1>
        <p className="error-screen__message">{message}</p>
        <button type="button" className="btn btn--primary" onClick={() => window.location.reload()}>
          Reload Application
        </button>
      </div>
    );
  }
}
