import type { ComponentType } from 'react';

import { ScreenLoadFailed } from './screen_load_failed';
import { lazyView } from '../platform/lazy_view';

// Drawn only when a screen throws, so the first screens do not load its bar and icons; when its code
// cannot be fetched either (the browser went offline), the page offers a reload instead.
export const ScreenFailed: ComponentType<{ onRetry: () => void }> = lazyView(
  () => import('./screen_failed').then((m) => m.ScreenFailed),
  undefined,
  ScreenLoadFailed,
);
