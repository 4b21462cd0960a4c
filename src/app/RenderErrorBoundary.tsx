/*
 * Catches errors thrown while its children draw, keeps the error in state and shows an alert
 * paragraph in their place. Nothing here clears the error, so a caller recovers by mounting a new
 * instance, for example with another key.
 */
import { Component, type ComponentChildren } from 'preact';
import { texts } from './texts';

interface Props {
  children?: ComponentChildren;
}

interface State {
  error: unknown;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Replaces a subtree that fails while drawing with the error's message; the rest of the page keeps working. */
export class RenderErrorBoundary extends Component<Props, State> {
  state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // undefined in state means no failure, so a thrown null or undefined is swapped for a real
    // Error.
    return { error: error ?? new Error('unknown error') };
  }

  componentDidCatch(error: unknown, info?: { componentStack?: string }) {
    // Uses || so that an empty component stack also falls through to the error's own stack.
    const trace = info?.componentStack || (error instanceof Error ? error.stack : undefined) || '';
    console.error('Render failed:', error, trace);
  }

  render() {
    if (this.state.error !== undefined) {
      return (
        <p role="alert" style={{ padding: '16px', margin: 0, color: 'var(--danger, #c62828)' }}>
          {texts.renderError + messageOf(this.state.error)}
        </p>
      );
    }
    return <>{this.props.children}</>;
  }
}
