import type { Atom } from 'jotai';

import { plain } from './kinds';
import { tokenStoreProvider } from './session';
import { ThreadSocket, type ThreadWsEvent } from '../core/ws/thread_socket';
import type { PhotoPicker } from '../platform/pickers_shared';

/** What the thread screen holds of its live socket. */
export interface LiveThread {
  readonly events: import('rxjs').Observable<ThreadWsEvent>;
  dispose(): void;
}

/** Makes the live socket of one thread over the stored tokens. */
export const threadSocketFactoryProvider: Atom<(threadId: string) => LiveThread> = plain(
  (get) => (threadId: string) => new ThreadSocket(threadId, get(tokenStoreProvider)),
);

/** The gallery picker of the thread's photo attachments. */
export const threadPhotoPickerProvider: Atom<PhotoPicker> = plain(
  // Loaded on first use: the image picker is a device module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('../platform/pickers') as typeof import('../platform/pickers')).devicePhotoPicker,
);
