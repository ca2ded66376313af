import type { ComponentType } from 'react';

import { SignInScreen } from './features/auth/sign_in_screen';
import { SplashScreen } from './features/splash/splash_screen';
import type { ScreenName } from './route_table';

/**
 * The screen each route of the table builds. A screen of a later issue replaces its entry here;
 * until then the route shows a plain screen that names it.
 */
export const builtScreens: Partial<Record<ScreenName, ComponentType<any>>> = {
  SplashScreen,
  SignInScreen,
};
