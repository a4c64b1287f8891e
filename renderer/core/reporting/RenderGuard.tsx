// A boundary around one part of the window: when the part fails to render it
// shows its fallback in its place and the rest of the window stays. The
// failure is reported at most once per part in the reporting window; the part
// is tried again when one of its reset keys changes, or after a pause when
// one is given.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { captureThrottled } from './sentry';

export interface RenderGuardProps {
  /** Names the part in the report's context ("alert-card", "alert-engine-layer", ...). */
  name: string;
  fallback: ReactNode;
  /** A change of any of these (compared one by one) tries the part again. */
  resetKeys?: readonly unknown[];
  /** Tries the part again this long after it failed. */
  retryAfterMs?: number;
  children: ReactNode;
}

interface State {
  failed: boolean;
  keys: readonly unknown[];
}

const sameKeys = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((k, i) => Object.is(k, b[i]));

export class RenderGuard extends Component<RenderGuardProps, State> {
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: RenderGuardProps) {
    super(props);
    this.state = { failed: false, keys: props.resetKeys ?? [] };
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: RenderGuardProps, state: State): Partial<State> | null {
    const keys = props.resetKeys ?? [];
    if (sameKeys(keys, state.keys)) return null;
    return { keys, failed: false };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const contexts: Record<string, unknown> = { context: this.props.name };
    if (info.componentStack) contexts.componentStack = info.componentStack;
    captureThrottled(`render-guard:${this.props.name}`, error ?? new Error('A rendering failure without an error value'), contexts);
    const { retryAfterMs } = this.props;
    if (retryAfterMs === undefined) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.setState({ failed: false });
    }, retryAfterMs);
  }

  override componentWillUnmount(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
