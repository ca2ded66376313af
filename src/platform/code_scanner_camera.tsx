import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Linking, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { prepareCodeScanner } from './code_scanner_setup';

/** Every format the scanner reads; the app decides which texts it accepts. */
const allFormats: BarcodeType[] = [
  'qr',
  'aztec',
  'ean13',
  'ean8',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/**
 * Why there is no camera picture: the member said no and may be asked again ('denied'), said no for
 * good so that only the system settings can allow it ('blocked'), or there is no camera ('noCamera').
 */
export type CameraUnavailable = 'denied' | 'blocked' | 'noCamera';

export interface CameraUnavailableActions {
  /** Asks for the camera again. */
  retry: () => void;
  /** Opens the app's page of the system settings; null where there is none (a browser). */
  openSettings: (() => void) | null;
}

export interface CodeScannerProps {
  /** Whether the torch is lit. */
  torch: boolean;
  /** Each detection's raw text (null when it held none). */
  onCode: (raw: string | null) => void;
  style?: StyleProp<ViewStyle>;
  /** What stands in the camera's place when it cannot be shown. */
  renderUnavailable?: (reason: CameraUnavailable, actions: CameraUnavailableActions) => ReactNode;
}

// A browser says whether it has a camera; a phone's module cannot, and a missing camera shows as a
// mount error instead.
async function hasCamera(): Promise<boolean> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    return true;
  }
}

const openSettings = Platform.OS === 'web' ? null : () => void Linking.openSettings().catch(() => undefined);

/** The back camera's live view, reporting barcodes; it asks for the camera permission itself. */
export function CodeScannerView(props: CodeScannerProps) {
  const [permission, request, readPermission] = useCameraPermissions();
  const [noCamera, setNoCamera] = useState(false);
  // Asked on its own once; the member's answer to that is what the refusal waits for.
  const asked = useRef(false);
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    prepareCodeScanner();
    let live = true;
    void hasCamera().then((yes) => {
      if (live && !yes) setNoCamera(true);
    });
    return () => {
      live = false;
    };
  }, []);
  const ask = () => {
    void request()
      .catch(() => undefined)
      .finally(() => setAnswered(true));
  };
  useEffect(() => {
    if (!permission || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    ask();
  });
  // Back from the system settings, the answer given there counts.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void readPermission().catch(() => undefined);
    });
    return () => sub.remove();
  }, [readPermission]);

  let reason: CameraUnavailable | null = null;
  if (noCamera) reason = 'noCamera';
  else if (permission && !permission.granted && (answered || !permission.canAskAgain))
    reason = permission.canAskAgain ? 'denied' : 'blocked';
  if (reason !== null) {
    return (
      <View style={[props.style, styles.unavailable]} testID={`camera-unavailable-${reason}`}>
        {props.renderUnavailable?.(reason, { retry: ask, openSettings: reason === 'blocked' ? openSettings : null })}
      </View>
    );
  }
  if (!permission?.granted) return <View style={props.style} testID="camera-waiting" />;
  return (
    <CameraView
      style={props.style}
      facing="back"
      enableTorch={props.torch}
      barcodeScannerSettings={{ barcodeTypes: allFormats }}
      onBarcodeScanned={(result) => props.onCode(typeof result?.data === 'string' ? result.data : null)}
      onMountError={() => setNoCamera(true)}
    />
  );
}

const styles = StyleSheet.create({
  // Drawn above what the page lays over the camera's picture (a frame, hints).
  unavailable: { zIndex: 1, elevation: 1, backgroundColor: '#FFFFFF' },
});
