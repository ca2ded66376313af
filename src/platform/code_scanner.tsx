// A phone's app is one piece of code; the web build fetches the camera's code when a scanner is
// first drawn (code_scanner.web.tsx).
export { CodeScannerView, type CameraUnavailable, type CameraUnavailableActions, type CodeScannerProps } from './code_scanner_camera';
