/**
 * The bundle's first module. A scheduled background run starts the JavaScript runtime without any
 * view, and the router loads the root layout (and with it start-up) only when a view is made: the
 * background tasks must therefore be defined here, at the top level, before the router is loaded.
 * Nothing here may reach the provider container: a background run builds what it uses itself.
 */
import '@expo/metro-runtime';

import { defineBackgroundTasks } from './background_task_entry';
import { storedSessionUser } from './main';
import { beginSplashCheck } from '../features/splash/splash_check';
import { startAtFirstLocation } from '../platform/first_location';
import { firstPageOnScreen } from '../platform/first_page';
import { loadSharedCodeWithFirstPiece } from '../platform/shared_code';

// Before anything loads a split piece of the web build.
loadSharedCodeWithFirstPiece();
// Before the router reads the address.
startAtFirstLocation();
// A browser has drawn the splash page from the page's own markup already: its check, and with it the
// pause, runs from there, alongside the loading of the rest, as it would from the app's first frame.
if (firstPageOnScreen()) beginSplashCheck(storedSessionUser);

try {
  defineBackgroundTasks();
} catch (e) {
  // A scheduler that cannot take the task must not keep the app from starting.
  console.warn('[boot] background task definition failed', e);
}

// Loaded only now, so that no route module runs before the task exists.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
