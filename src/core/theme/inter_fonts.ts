import {
  Inter_100Thin,
  Inter_200ExtraLight,
  Inter_300Light,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
} from '@expo-google-fonts/inter';

// React Native picks a weight of a custom font only through its family name, so each weight of Inter
// is registered as a family of its own, loaded from the app's bundled files (never downloaded).
export const interFontFiles = {
  Inter_100Thin,
  Inter_200ExtraLight,
  Inter_300Light,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
};

export type InterWeight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

const familyByWeight: Record<InterWeight, keyof typeof interFontFiles> = {
  '100': 'Inter_100Thin',
  '200': 'Inter_200ExtraLight',
  '300': 'Inter_300Light',
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
  '900': 'Inter_900Black',
};

export function interFamily(weight: InterWeight): string {
  return familyByWeight[weight];
}

/**
 * Text style fragment for Inter at one weight. The family carries the weight; a font weight as well
 * would make the browser embolden the already bold face a second time.
 */
export function inter(weight: InterWeight): { fontFamily: string } {
  return { fontFamily: interFamily(weight) };
}
