import { useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { splashFadeMs } from './splash_timing';
import { buildLightTheme } from '../../core/theme/app_theme';
import { AppColors } from '../../core/theme/palette';
import { firstPageFadedMs } from '../../platform/first_page';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OstrelLogo } from '../../shared_widgets/ostrel_logo';

export interface SplashViewProps {
  testID?: string;
}

// One fade for every splash of a start: the web page's own markup, the start-up cover and the splash
// screen draw the same page, and the one that follows the other carries on where the first had got to
// instead of starting over.
let fade: Animated.Value | null = null;

const easeOut = Easing.out(Easing.ease);

const body = buildLightTheme().textStyles.bodyMedium;

/** Where the fade starts, and the rest of it: after `pageFadedMs` of it already ran, the same curve on. */
export function fadeFrom(pageFadedMs: number | null): { from: number; durationMs: number; easing: (u: number) => number } {
  const done = Math.min(Math.max(pageFadedMs ?? 0, 0), splashFadeMs);
  const from = easeOut(done / splashFadeMs);
  // At u of the time left, the page is where the whole fade would be.
  const easing = (u: number) => (from >= 1 ? 1 : (easeOut((done + u * (splashFadeMs - done)) / splashFadeMs) - from) / (1 - from));
  return { from, durationMs: splashFadeMs - done, easing };
}

function startFade(): Animated.Value {
  if (fade) return fade;
  const { from, durationMs, easing } = fadeFrom(firstPageFadedMs());
  fade = new Animated.Value(from);
  if (durationMs > 0) Animated.timing(fade, { toValue: 1, duration: durationMs, easing, useNativeDriver: false }).start();
  return fade;
}

/** The brand with the tagline, fading in over 900 ms. */
export function SplashView({ testID = 'splash' }: SplashViewProps) {
  const [opacity] = useState(startFade);
  // The tagline waits for the translations: it has no English fallback.
  const tr = useT();

  return (
    <View style={styles.page} testID={testID}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id="splash" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={AppColors.splashTop} />
            <Stop offset="0.6" stopColor={AppColors.white} />
            <Stop offset="1" stopColor={AppColors.splashBottom} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#splash)" />
      </Svg>
      <SafeAreaView style={styles.safe}>
        <Animated.View style={[styles.column, { opacity }]}>
          <OstrelLogo height={60} />
          <View style={styles.gap} />
          {tr.strings ? <Text style={[body, styles.tagline]}>{tr.t('auth.tagline', '')}</Text> : null}
        </Animated.View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  safe: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center' },
  gap: { height: 8 },
  tagline: { color: AppColors.secondaryText, textAlign: 'center' },
});
