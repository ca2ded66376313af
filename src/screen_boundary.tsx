import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { popOr, useAppRouter } from './core/app_router';
import { t } from './core/i18n';
import { appLog } from './core/logging';
import { AppColors } from './core/theme/palette';
import { FailedState } from './shared_widgets/load_states';
import { useAppStrings } from './wiring/hooks';

/** What a screen that failed to draw shows in its place: the failure, Retry, and a way back. */
function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  const s = useAppStrings();
  const router = useAppRouter();
  return (
    <View style={styles.page} testID="screen-failed">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction onPress={() => popOr(router, '/communities')} accessibilityLabel={t(s, 'action.back', 'Back')} testID="screen-failed-back" />
      </Appbar.Header>
      <FailedState tone="error" text={t(s, 'common.page_failed', "This page couldn't be shown.")} strings={s} onRetry={onRetry} retryTestID="screen-failed-retry" />
    </View>
  );
}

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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
});
