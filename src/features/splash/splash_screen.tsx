import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { splashUserCheck, takeSplashCheck } from './splash_check';
import { SplashView } from './splash_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { useAppRouter } from '../../core/app_router';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { authRepositoryProvider } from '../../wiring/auth';
import { loadSignInViewParts } from '../auth/sign_in_view';

const lingerMs = 600;

// How long this screen held the page after it came, for a browser's timing tools (the web benchmark).
function markSplashHold(ms: number): void {
  try {
    (globalThis as { performance?: { mark?: (name: string, options?: object) => unknown } }).performance?.mark?.('ostrel.splash.hold', {
      detail: ms,
    });
  } catch {
    // A runtime without user timing marks has nothing to tell.
  }
}

/** The first screen: the brand with the tagline while the stored session is checked. */
export function SplashScreen(_props: ScreenProps<'SplashScreen'>) {
  const auth = useAtomValue(authRepositoryProvider);
  const router = useAppRouter();
  const live = useLive();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The page may have been drawn, and the check begun, before this screen came (the start-up cover).
    const answer = takeSplashCheck() ?? splashUserCheck(auth).then((user) => ({ user, at: Date.now() }));
    void live(answer).then(({ user, at }) => {
      const hold = Math.max(0, lingerMs - (Date.now() - at));
      markSplashHold(hold);
      // The pause is idle time: the sign-in view's code runs in it rather than in its first frame.
      if (user === null) setTimeout(loadSignInViewParts, 0);
      timer = setTimeout(() => router.go(user === null ? '/sign-in' : '/communities'), hold);
    });
    // A closed splash moves nowhere.
    return () => clearTimeout(timer);
  }, [auth, router, live]);

  return <SplashView />;
}
