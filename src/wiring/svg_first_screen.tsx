/**
 * The few SVG elements the first screens' folders draw (the splash's gradient, the logo and mark, the
 * Google mark, the kit's icons, the community banner's gradient), made as the SVG kit's web build makes them: the element through react-native-web, its
 * transform props as one "transform" attribute. The web build resolves these modules' react-native-svg
 * to this file (metro.config.js); the kit's own code, with its parsers, comes with the screens that
 * draw more.
 */
import type { ReactNode } from 'react';
// @ts-expect-error react-native-web's element maker is not in React Native's types
import { unstable_createElement as createElement } from 'react-native';

type Props = Record<string, unknown> & { children?: ReactNode };

function transformOf(p: Props): string | undefined {
  const parts: string[] = [];
  if (p.translate != null) parts.push(`translate(${String(p.translate)})`);
  if (p.translateX != null || p.translateY != null) parts.push(`translate(${String(p.translateX || 0)}, ${String(p.translateY || 0)})`);
  if (p.scale != null) parts.push(`scale(${String(p.scale)})`);
  if (p.scaleX != null || p.scaleY != null) parts.push(`scale(${String(p.scaleX || 1)}, ${String(p.scaleY || 1)})`);
  if (p.rotation != null) parts.push(`rotate(${String(p.rotation)})`);
  if (p.skewX != null) parts.push(`skewX(${String(p.skewX)})`);
  if (p.skewY != null) parts.push(`skewY(${String(p.skewY)})`);
  if (typeof p.transform === 'string') parts.push(p.transform);
  return parts.length > 0 ? parts.join(' ') : undefined;
}

function element(tag: string) {
  const Element = (props: Props) => {
    const {
      transform: _transform,
      translate: _translate,
      translateX: _translateX,
      translateY: _translateY,
      scale: _scale,
      scaleX: _scaleX,
      scaleY: _scaleY,
      rotation: _rotation,
      skewX: _skewX,
      skewY: _skewY,
      ...rest
    } = props;
    const transform = transformOf(props);
    return createElement(tag, transform ? { ...rest, transform } : rest) as ReactNode;
  };
  Element.displayName = tag;
  return Element;
}

const Svg = element('svg');
export default Svg;
export { Svg };
export const Defs = element('defs');
const Group = element('g');
/** A group's x and y move it, as the kit's group does. */
export function G(props: Props) {
  const { x, y, ...rest } = props;
  return <Group {...rest} translate={(x || y) && rest.translate == null ? `${String(x || 0)}, ${String(y || 0)}` : rest.translate} />;
}
export const LinearGradient = element('linearGradient');
export const Path = element('path');
export const Polyline = element('polyline');
export const Rect = element('rect');
export const Stop = element('stop');
