/** What the debug log, QR, feedback and legal screens read besides the repositories. */
import { LogBuffer } from '../core/logging';
import { deviceClipboard, type Clipboard } from '../platform/clipboard';
import { devicePhotoPicker, type PhotoPicker } from '../platform/pickers';
import { plain } from './kinds';

/** The app's one in-memory log. */
export const logBufferProvider = plain<LogBuffer>(() => LogBuffer.instance);

/** The gallery picker the feedback screen takes screenshots from. */
export const photoPickerProvider = plain<PhotoPicker>(() => devicePhotoPicker);

/** The system clipboard the debug log copies to. */
export const clipboardProvider = plain<Clipboard>(() => deviceClipboard);
