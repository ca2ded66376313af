import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { inter } from '../../core/theme/inter_fonts';
import { AppColors } from '../../core/theme/palette';
import type { CodeScannerProps } from '../../platform/code_scanner';
import { barTitleStyle } from '../../shared_widgets/bar_title';
import { cameraUnavailableFor } from '../../shared_widgets/camera_unavailable';
import { useT } from '../../shared_widgets/hooks/use_t';

const FRAME = 240;

export interface QrScanViewProps {
  torch: boolean;
  Scanner: ComponentType<CodeScannerProps>;
  onCode: (raw: string | null) => void;
  onClose: () => void;
  onTorch: () => void;
}

/** The camera under a dimmed layer, a framed sweep line and the hint; close and torch in the bar. */
export function QrScanView(p: QrScanViewProps) {
  const { t, strings: s } = useT();
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const native = Platform.OS !== 'web';
    const run = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, { toValue: 1, duration: 2000, easing: Easing.inOut(Easing.quad), useNativeDriver: native }),
        Animated.timing(sweep, { toValue: 0, duration: 2000, easing: Easing.inOut(Easing.quad), useNativeDriver: native }),
      ]),
    );
    run.start();
    return () => run.stop();
  }, [sweep]);
  const lineY = sweep.interpolate({ inputRange: [0, 1], outputRange: [8, FRAME - 10] });
  const { Scanner } = p;
  return (
    <View style={styles.page} testID="qr-scan-screen">
      <StatusBar style="light" />
      <Appbar.Header style={styles.bar} theme={{ colors: { onSurface: AppColors.white } }}>
        <Appbar.Action
          icon="close"
          color={AppColors.white}
          onPress={p.onClose}
          accessibilityLabel={t('action.close', 'Close')}
          testID="qr-scan-close"
        />
        <Appbar.Content title={t('qr.scan_title', 'Scan')} color={AppColors.white} titleStyle={barTitleStyle()} />
        <Appbar.Action
          icon={p.torch ? 'flash' : 'flash-off'}
          color={AppColors.white}
          onPress={p.onTorch}
          accessibilityLabel={t('qr.torch', 'Torch')}
          accessibilityState={{ checked: p.torch }}
          testID="qr-scan-torch"
        />
      </Appbar.Header>
      <View style={styles.body}>
        <Scanner torch={p.torch} onCode={p.onCode} style={StyleSheet.absoluteFill} renderUnavailable={cameraUnavailableFor(s)} />
        <View style={[StyleSheet.absoluteFill, styles.dim]} pointerEvents="none" />
        <View style={styles.center} pointerEvents="none">
          <View style={styles.frame}>
            <Animated.View style={[styles.line, { transform: [{ translateY: lineY }] }]} />
          </View>
        </View>
        <View style={styles.hints} pointerEvents="none">
          <Text style={styles.hint}>{s ? t('qr.scan_hint', '') : ''}</Text>
          <Text style={styles.hintBody}>{s ? t('qr.scan_hint_body', '') : ''}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  bar: { backgroundColor: AppColors.black },
  body: { flex: 1, overflow: 'hidden' },
  dim: { backgroundColor: 'rgba(0,0,0,0.35)' },
  center: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: FRAME,
    height: FRAME,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.6)',
    overflow: 'hidden',
  },
  line: {
    position: 'absolute',
    start: 12,
    end: 12,
    height: 2,
    borderRadius: 1,
    backgroundColor: AppColors.brandBlue,
    shadowColor: AppColors.brandBlue,
    shadowOpacity: 0.9,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  hints: { position: 'absolute', bottom: 48, start: 24, end: 24, alignItems: 'center' },
  hint: { ...inter('600'), fontSize: 20, color: AppColors.white, textAlign: 'center' },
  hintBody: { ...inter('400'), fontSize: 13, color: 'rgba(255,255,255,0.7)', textAlign: 'center', marginTop: 6 },
});
