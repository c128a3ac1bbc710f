import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

type Props = {
  /** What shows in the failed place; `retry` builds the place again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
};

type State = { failed: boolean; attempt: number };

/**
 * Keeps a failure inside one place (a tab, a pushed screen): without it a failed render, such as
 * code that could not be fetched offline, unmounts the whole app and leaves a blank page.
 */
export class Boundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn('place failed: ', error, info.componentStack);
  }

  private readonly _retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this._retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
