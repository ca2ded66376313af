/**
 * Writes the Android launch picture (assets/launch/): the splash page's gradient with the wordmark in
 * the middle, as drawables the system draws before the app's first frame. Drawn from the same path
 * data as the splash screen, so the two agree; Android keeps the logo at its size instead of
 * stretching a bitmap over the screen.
 * Usage: tsx scripts/make_launch_picture.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import { AppColors } from '../src/core/theme/palette';
import { _wordmarkPath, baseLine, brandNavy, brandStrokeWidth, roofPoints } from '../src/shared_widgets/brand_path';

/** The wordmark's height on the launch picture, as on the splash screen. */
export const LAUNCH_LOGO_DP = 60;

const line = (points: readonly (readonly [number, number])[]) => points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join('');

export function launchPictureFiles(): Record<string, string> {
  // The wordmark's design box is 730 by 260.
  const width = Math.round((LAUNCH_LOGO_DP * 730) / 260);
  const stroke = `android:strokeColor="${brandNavy}" android:strokeWidth="${brandStrokeWidth}" android:strokeLineCap="round" android:strokeLineJoin="round"`;
  return {
    'launch_logo.xml': [
      `<vector xmlns:android="http://schemas.android.com/apk/res/android" android:width="${width}dp" android:height="${LAUNCH_LOGO_DP}dp" android:viewportWidth="730" android:viewportHeight="260">`,
      `  <path android:fillColor="${brandNavy}" android:fillType="evenOdd" android:pathData="${_wordmarkPath().toSvg()}"/>`,
      `  <path ${stroke} android:pathData="${line(roofPoints)}"/>`,
      `  <path ${stroke} android:pathData="${line(baseLine)}"/>`,
      '</vector>',
      '',
    ].join('\n'),
    // Top left to bottom right, as the splash screen's gradient runs.
    'launch_picture.xml': [
      '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
      '  <item>',
      '    <shape android:shape="rectangle">',
      `      <gradient android:type="linear" android:angle="315" android:startColor="${AppColors.splashTop}" android:centerColor="${AppColors.white}" android:endColor="${AppColors.splashBottom}"/>`,
      '    </shape>',
      '  </item>',
      `  <item android:drawable="@drawable/launch_logo" android:gravity="center" android:width="${width}dp" android:height="${LAUNCH_LOGO_DP}dp"/>`,
      '</layer-list>',
      '',
    ].join('\n'),
  };
}

export const launchAssetsDir = path.join(__dirname, '../assets/launch');

if (require.main === module) {
  fs.mkdirSync(launchAssetsDir, { recursive: true });
  for (const [name, text] of Object.entries(launchPictureFiles())) fs.writeFileSync(path.join(launchAssetsDir, name), text);
}
