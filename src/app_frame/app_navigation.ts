import { router as expoRouter } from 'expo-router';

import type { AppRouter } from '../core/app_router';
import { handOverExtra } from '../core/navigation';

/** The app's router over expo-router: go, push, replace and pop on the paths of the route table. */
export const appRouter: AppRouter = {
  go(location) {
    // A link of the app's own scheme that reaches the router goes to the communities tab.
    expoRouter.replace(location.startsWith('ostrel:') ? '/communities' : location);
  },
  push(location, extra) {
    if (extra !== undefined) handOverExtra(location, extra);
    expoRouter.push(location.startsWith('ostrel:') ? '/communities' : location);
  },
  replace(location) {
    expoRouter.replace(location);
  },
  pop() {
    if (expoRouter.canGoBack()) expoRouter.back();
  },
  canPop() {
    return expoRouter.canGoBack();
  },
};
