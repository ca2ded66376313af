import type { ComponentType } from 'react';

import { lazyView } from '../platform/lazy_view';

/** The bottom navigation and announcements, with the providers they read, fetched when a shell page opens. */
export const ShellChrome: ComponentType<object> = lazyView(() => import('./shell_chrome').then((m) => m.ShellChrome));
