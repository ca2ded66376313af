import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useAppRouter } from '../../core/app_router';
import { t } from '../../core/i18n';
import { buildLightTheme } from '../../core/theme/app_theme';
import { useAppStrings } from '../../wiring';
import { OstrelLogo } from '../../shared_widgets/ostrel_logo';
import { splashUserCheck } from './splash_check';
import { AppColors } from '../../core/theme/palette';

const lingerMs = 600;

/** The first screen: the brand with the tagline while the stored session is checked. */
export function SplashScreen() {
  const container = useStore();
  const router = useAppRouter();
  const strings = useAppStrings();
  const [ctrl] = useState(() => new Animated.Value(0));
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const fade = Animated.timing(ctrl, { toValue: 1, duration: 900, easing: Easing.out(Easing.ease), useNativeDriver: false });
    fade.start();
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      const user = await splashUserCheck(container);
      if (!mounted.current) return;
      timer = setTimeout(() => {
        if (mounted.current) router.go(user === null ? '/sign-in' : '/communities');
      }, lingerMs);
    })();
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      fade.stop();
    };
  }, [container, ctrl, router]);

  const body = buildLightTheme().textStyles.bodyMedium;
  return (
    <View style={styles.page} testID="splash">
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
        <Animated.View style={[styles.column, { opacity: ctrl }]}>
          <OstrelLogo height={60} />
          <View style={styles.gap} />
          {strings ? (
            <Text style={[body, styles.tagline]}>{t(strings, 'auth.tagline', '')}</Text>
          ) : null}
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
