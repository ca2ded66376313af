/** What the debug log, QR, feedback and legal screens read besides the repositories. */
import type { ComponentType } from 'react';

import { plain } from './kinds';
import { LogBuffer } from '../core/logging';
import { deviceClipboard, type Clipboard } from '../platform/clipboard';
import { CodeScannerView, type CodeScannerProps } from '../platform/code_scanner';
import { defaultFiles, type AppFiles } from '../platform/files_shared';
import { devicePhotoPicker, type PhotoPicker } from '../platform/pickers';
import { deviceShareSheet, type ShareSheet } from '../platform/share_sheet';
import { deviceViewShot, type ViewShot } from '../platform/view_shot';

/** The app's one in-memory log. */
export const logBufferProvider = plain<LogBuffer>(() => LogBuffer.instance);

/** The gallery picker the feedback screen takes screenshots from. */
export const photoPickerProvider = plain<PhotoPicker>(() => devicePhotoPicker);

/** The system clipboard the debug log copies to. */
export const clipboardProvider = plain<Clipboard>(() => deviceClipboard);

/** Capture of the QR picture area as PNG. */
export const viewShotProvider = plain<ViewShot>(() => deviceViewShot);

/** The system share sheet. */
export const shareSheetProvider = plain<ShareSheet>(() => deviceShareSheet);

/** The app's files, where the shared picture is written first. */
export const appFilesProvider = plain<AppFiles>(() => defaultFiles());

/** The camera's barcode scanner view. */
export const codeScannerViewProvider = plain<ComponentType<CodeScannerProps>>(() => CodeScannerView);
