/*
 * Draws the Google sign as stroked SVG arcs plus a white rectangle, all scaled from one size.
 */
import Svg, { Path, Rect } from 'react-native-svg';

import { AppColors, GoogleColors } from '../../core/theme/palette';

const ARCS: readonly [start: number, color: string][] = [
  [-0.15, GoogleColors.blue],
  [1.42, GoogleColors.green],
  [2.99, GoogleColors.yellow],
  [4.56, GoogleColors.red],
];
/**
 * Radians, about a quarter turn: each arc ends where the next starts, as -0.15 + 1.57 = 1.42.
 */
const SWEEP = 1.57;

function arcPath(c: number, r: number, start: number): string {
  const at = (a: number) => `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
  return `M ${at(start)} A ${r} ${r} 0 0 1 ${at(start + SWEEP)}`;
}

/** The Google "G": four coloured arcs and the white cut of the letter's bar. */
export function _GoogleGlyph({ size = 20 }: { size?: number }) {
  // At size 20, r is 10 and the stroke 5.5 wide, half of it outside the radius; that reaches 2.75
  // past the box, hence the visible overflow.
  const r = size / 2;
  return (
    <Svg width={size} height={size} style={{ overflow: 'visible' }} testID="google-glyph">
      {ARCS.map(([start, color]) => (
        <Path key={color} d={arcPath(r, r, start)} stroke={color} strokeWidth={0.55 * r} fill="none" />
      ))}
      <Rect x={r} y={0.86 * r} width={0.9 * r} height={0.28 * r} fill={AppColors.white} />
    </Svg>
  );
}
