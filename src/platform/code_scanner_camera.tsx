import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { prepareCodeScanner } from './code_scanner_setup';

/** Every format the scanner reads; the app decides which texts it accepts. */
const allFormats: BarcodeType[] = ['qr', 'aztec', 'ean13', 'ean8', 'pdf417', 'upc_e', 'datamatrix', 'code39', 'code93', 'itf14', 'codabar', 'code128', 'upc_a'];

export interface CodeScannerProps {
  /** Whether the torch is lit. */
  torch: boolean;
  /** Each detection's raw text (null when it held none). */
  onCode: (raw: string | null) => void;
  style?: StyleProp<ViewStyle>;
}

/** The back camera's live view, reporting barcodes; it asks for the camera permission itself. */
export function CodeScannerView(props: CodeScannerProps) {
  const [permission, request] = useCameraPermissions();
  useEffect(() => {
    prepareCodeScanner();
  }, []);
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void request();
  }, [permission, request]);
  return (
    <CameraView
      style={props.style}
      facing="back"
      enableTorch={props.torch}
      barcodeScannerSettings={{ barcodeTypes: allFormats }}
      onBarcodeScanned={(result) => props.onCode(typeof result?.data === 'string' ? result.data : null)}
    />
  );
}
