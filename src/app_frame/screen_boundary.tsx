import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { ScreenFailed } from './screen_failed_view';
import { appLog } from '../core/logging';

/**
 * Holds one route's screen: a screen that throws while it draws shows its failure here, and the rest of
 * the app (the frame, the tabs, the other pages) goes on.
 */
export class ScreenBoundary extends Component<{ screen: string; children?: ReactNode }, { failed: boolean; attempt: number }> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    appLog.warning(`[ui] screen failed to draw screen=${this.props.screen}`, error, info.componentStack ?? undefined);
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  render(): ReactNode {
    if (this.state.failed) return <ScreenFailed onRetry={this.retry} />;
    // A retry draws the screen anew rather than on the state it failed in.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
