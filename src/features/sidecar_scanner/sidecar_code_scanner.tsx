import { useAtomValue } from 'jotai';
import { useRef, type ComponentType } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors } from '../../core/theme/palette';
import type { CodeScannerProps } from '../../platform/code_scanner';
import { renderCameraUnavailable } from '../../shared_widgets/camera_unavailable';
import type { ViewContext } from '../../shared_widgets/edit_dialogs';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT } from '../../shared_widgets/hooks/use_t';
import { codeScannerViewProvider } from '../../wiring';

/** The longest code the scanner hands back. */
export const SCANNED_CODE_MAX = 64;

/** The detection's text when it can be a code: trimmed, 1 to 64 characters; else null. */
export function acceptScannedCode(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  const length = Array.from(text).length;
  return length >= 1 && length <= SCANNED_CODE_MAX ? text : null;
}

export interface SidecarCodeScannerProps {
  /** The accepted code, or null when the member went back; called once. */
  onClose: (code: string | null) => void;
}

/** The camera page that reads a phone-change code from a barcode and closes with the first one that fits. */
export function SidecarCodeScanner(props: SidecarCodeScannerProps) {
  return <SidecarCodeScannerView {...props} Scanner={useAtomValue(codeScannerViewProvider)} />;
}

function SidecarCodeScannerView({ onClose, Scanner }: SidecarCodeScannerProps & { Scanner: ComponentType<CodeScannerProps> }) {
  const { t } = useT();
  const done = useRef(false);
  const finish = (code: string | null) => {
    if (done.current) return;
    done.current = true;
    onClose(code);
  };
  const _onDetect = (raw: string | null) => {
    if (done.current) return;
    const code = acceptScannedCode(raw);
    if (code !== null) finish(code);
  };
  return (
    <View style={styles.page} testID="sidecar-code-scanner">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={() => finish(null)} accessibilityLabel={t('action.back', 'Back')} testID="sidecar-scanner-back" />
        <Appbar.Content title={t('sidecar.phone.scan_code', 'Scan the code')} titleStyle={startAligned()} />
      </Appbar.Header>
      <Scanner torch={false} onCode={_onDetect} style={styles.camera} renderUnavailable={renderCameraUnavailable} />
    </View>
  );
}

/** Shows the scanner over the whole screen; the code read, or null when the member went back. */
export function showSidecarCodeScanner(context: ViewContext): Promise<string | null> {
  return context.present<string | null>(
    (close) => (
      <Modal visible animationType="slide" onRequestClose={() => close(null)} testID="sidecar-scanner-modal">
        <SidecarCodeScanner onClose={close} />
      </Modal>
    ),
    null,
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  bar: { backgroundColor: AppColors.white },
  camera: { flex: 1 },
});
