import { usePathname } from 'expo-router';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { appRouter } from './app_navigation';
import { _rootFor, announcePending, shellAttachSteps } from './shell_steps';
import { AppAnnouncementHost } from '../features/announcements/app_announcement_dialog';
import { AppBottomNav } from '../shared_widgets/app_bottom_nav';

/**
 * What the shell adds below its pages: the bottom navigation and the announcements, and the steps
 * that attach push, links and the language once a shell page is on show.
 */
export function ShellChrome() {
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
    <>
      <AppBottomNav current={_rootFor(location)} />
      <AppAnnouncementHost />
    </>
  );
}
