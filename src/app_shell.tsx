import { Stack, usePathname } from 'expo-router';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { appRouter } from './app_navigation';
import { AppAnnouncementHost } from './features/announcements/app_announcement_dialog';
import { AppBottomNav } from './shared_widgets/app_bottom_nav';
import { _rootFor, announcePending, shellAttachSteps } from './shell_steps';

export { _rootFor } from './shell_steps';

/** The frame of the shell's routes: the current page above the bottom navigation. */
function ShellFrame(props: { child: ReactNode }) {
  const container = useStore();
  const location = usePathname();
  const mounted = useRef(true);
  const announce = useCallback((force: boolean) => announcePending(container, () => mounted.current, force), [container]);

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => void shellAttachSteps(container, appRouter, announce));
    const lifecycle = AppState.addEventListener('change', (s) => {
      if (s === 'active') void announce(false);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      lifecycle.remove();
    };
  }, [container, announce]);

  return (
    <View style={styles.page} testID="shell">
      <View style={styles.body}>{props.child}</View>
      <AppBottomNav current={_rootFor(location)} />
      <AppAnnouncementHost />
    </View>
  );
}

export const _Shell = ShellFrame;

/** The shell route's layout: a navigator of its own inside the shell frame. */
export function ShellLayout() {
  return <_Shell child={<Stack screenOptions={{ headerShown: false, title: 'Ostrel' }} />} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
