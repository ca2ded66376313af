import type { ComponentType } from 'react';

import type { CodeScannerProps } from './code_scanner_camera';
import { lazyView } from './lazy_view';

export type { CameraUnavailable, CameraUnavailableActions, CodeScannerProps } from './code_scanner_camera';

/** The camera's view and the browser's decoder, fetched when a scanner is first drawn. */
export const CodeScannerView: ComponentType<CodeScannerProps> = lazyView(() =>
  import('./code_scanner_camera').then((m) => m.CodeScannerView),
);
