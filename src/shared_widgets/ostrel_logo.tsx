import Svg, { G, Path, Polyline } from 'react-native-svg';

import { _wordmarkPath, baseLine, brandNavy, brandStrokeWidth, roofPoints } from './brand_path';

export const logoAspect = 730 / 260;

const points = (p: readonly (readonly [number, number])[]) => p.map(([x, y]) => `${x},${y}`).join(' ');

function _OstrelLogoPainter(props: { width: number; height: number }) {
  const scale = props.height / 260;
  return (
    <Svg width={props.width} height={props.height}>
      <G scale={scale}>
        <Path d={_wordmarkPath().toSvg()} fill={brandNavy} fillRule="evenodd" />
        <Polyline points={points(roofPoints)} {...stroke} />
        <Polyline points={points(baseLine)} {...stroke} />
      </G>
    </Svg>
  );
}

export const stroke = {
  fill: 'none',
  stroke: brandNavy,
  strokeWidth: brandStrokeWidth,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** The wordmark, `height` high and 730/260 times as wide. */
export function OstrelLogo(props: { height: number }) {
  const width = props.height * logoAspect;
  return <_OstrelLogoPainter width={width} height={props.height} />;
}
