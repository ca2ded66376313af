import Svg, { G, Path, Polyline } from 'react-native-svg';

import { _oPath, baseLine, brandNavy, markTransform, roofPoints } from './brand_path';
import { stroke } from './ostrel_logo';

const points = (p: readonly (readonly [number, number])[]) => p.map(([x, y]) => `${x},${y}`).join(' ');

function _OstrelMarkPainter(props: { width: number; height: number }) {
  const t = markTransform(props.width, props.height);
  return (
    <Svg width={props.width} height={props.height}>
      <G scale={t.scale}>
        <G x={t.dx} y={t.dy}>
          <Path d={_oPath().toSvg()} fill={brandNavy} fillRule="evenodd" />
          <Polyline points={points(roofPoints)} {...stroke} />
          <Polyline points={points(baseLine)} {...stroke} />
        </G>
      </G>
    </Svg>
  );
}

/** The sign alone (ring, roof and base line) in a square of side `size`. */
export function OstrelMark(props: { size: number }) {
  return <_OstrelMarkPainter width={props.size} height={props.size} />;
}
