// One module per weight: the package's index names all eighteen files, and every file it names is
// packed into the app.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { FontDisplay, type FontResource } from 'expo-font';

// Only the weights the theme and the widgets set; each further weight is a file every start loads.
export type InterWeight = '400' | '500' | '600' | '700';

// React Native picks a weight of a custom font only through its family name, so each weight of Inter
// is registered as a family of its own, loaded from the app's bundled files (never downloaded).
const familyByWeight = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
} as const satisfies Record<InterWeight, string>;

const fileByFamily: Record<(typeof familyByWeight)[InterWeight], number> = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
};

/**
 * The font files by family name. A browser draws the text in its own face until a file has come
 * ("swap"), instead of leaving it blank while the file loads.
 */
export const interFontFiles: Record<string, FontResource> = Object.fromEntries(
  Object.entries(fileByFamily).map(([family, file]) => [family, { uri: file, display: FontDisplay.SWAP }]),
);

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
