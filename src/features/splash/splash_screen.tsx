import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { splashUserCheck } from './splash_check';
import { SplashView } from './splash_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { useAppRouter } from '../../core/app_router';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { authRepositoryProvider } from '../../wiring/auth';
import { loadSignInViewParts } from '../auth/sign_in_view';

const lingerMs = 600;

/** The first screen: the brand with the tagline while the stored session is checked. */
export function SplashScreen(_props: ScreenProps<'SplashScreen'>) {
  const auth = useAtomValue(authRepositoryProvider);
  const router = useAppRouter();
  const live = useLive();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    void live(splashUserCheck(auth)).then((user) => {
      // The pause is idle time: the sign-in view's code runs in it rather than in its first frame.
      if (user === null) setTimeout(loadSignInViewParts, 0);
      timer = setTimeout(() => router.go(user === null ? '/sign-in' : '/communities'), lingerMs);
    });
    // A closed splash moves nowhere.
    return () => clearTimeout(timer);
  }, [auth, router, live]);

  return <SplashView />;
}
