/*
 * Draws a community's header picture behind a title bar supplied by the caller. The manifest is
 * read from a provider and `pickCover` turns it, with the community's id and area code, into file
 * paths and a frame; without data or a pick, a plain gradient is drawn instead. The picked cover
 * measures itself first, then lays the picture, its blurred copy, a white veil, noise and a dark
 * shade over one another. The blur and noise share one set of strips that grow more opaque towards
 * the bottom.
 */
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { backgroundAspect, backgroundFiles } from '../../assets/bg/files';
import { AppColors, CommunityColors } from '../core/theme/palette';
import { backgroundsManifestProvider, loadableOf } from '../wiring';
import { coverRect, pickCover, type PickedCover } from './community_background_choice';

export interface CommunityBackgroundProps {
  communityId: string;
  areaCode: string;
  /** Drawn on top of the picture. */
  titleBar: ReactNode;
  /**
   * Opacity of the white layer over the picture and its blurred copy, from 0 to 1.
   */
  veil: number;
  /**
   * Opacity of the black shade at the bottom edge, from 0 to 1. Higher up it is weaker: 0.55 gives
   * 0.55 at the bottom, 0.3025 at 88% of the height and 0.066 at 55%.
   */
  shade: number;
}

/** The top-to-bottom fade of the blurred copy and the noise: (start, end, opacity at start, at end). */
const FADE: readonly [number, number, number, number][] = [
  [0.5, 0.8, 0, 0.6],
  [0.8, 1, 0.6, 1],
];
/**
 * Two fade steps make twelve strips. A higher number smooths the fade, but each strip costs a
 * clipped view with an image for the blur and another for the noise.
 */
const STRIPS_PER_STEP = 6;

/** The fade as horizontal strips of constant opacity (no mask is needed, on the web or the phone). */
function fadeStrips(): { top: number; bottom: number; opacity: number }[] {
  // Positions are fractions of the height, so the strips fit an area of any size.
  return FADE.flatMap(([a, b, oa, ob]) =>
    Array.from({ length: STRIPS_PER_STEP }, (_, i) => {
      // A strip takes the opacity at its middle. The first one runs from 0.5 to 0.55 with opacity
      // 0.6 × 0.5 / 6 = 0.05; the last ends at 1 with about 0.967.
      const mid = (i + 0.5) / STRIPS_PER_STEP;
      return { top: a + ((b - a) * i) / STRIPS_PER_STEP, bottom: a + ((b - a) * (i + 1)) / STRIPS_PER_STEP, opacity: oa + (ob - oa) * mid };
    }),
  );
}
const STRIPS = fadeStrips();

/**
 * Stops are keyed by their offset, so offsets within one gradient must differ.
 */
function Gradient({ id, stops }: { id: string; stops: [number, string, number][] }) {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          {stops.map(([offset, color, opacity]) => (
            <Stop key={offset} offset={offset} stopColor={color} stopOpacity={opacity} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

function Fallback({ titleBar }: { titleBar: ReactNode }) {
  return (
    <View style={StyleSheet.absoluteFill} testID="cover-fallback">
      <Gradient
        id="cover-fallback"
        stops={[
          [0, CommunityColors.coverFallbackTop, 1],
          [1, CommunityColors.coverFallbackBottom, 1],
        ]}
      />
      {titleBar}
    </View>
  );
}

/**
 * Children are painted in order, so the title bar must stay last to lie above the shade.
 */
function Picked({ picked, veil, shade, titleBar }: { picked: PickedCover; veil: number; shade: number; titleBar: ReactNode }) {
  // Null until the first layout; the picture, blur and noise wait for it, while the veil, shade
  // and title bar are drawn straight away.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Each `setArea` passes a new object, so equal sizes are skipped to avoid needless renders.
    if (!area || area.width !== width || area.height !== height) setArea({ width, height });
  };
  // A path absent from the bundled files gives undefined, and that layer is left out while the
  // others still draw.
  const hero = backgroundFiles[picked.hero];
  const blur = backgroundFiles[picked.blur];
  const noise = backgroundFiles[picked.noise];
  // The hero and the blurred copy share this rectangle. Each blur strip moves its image up by the
  // strip's own top, which keeps the two pictures aligned; the extra unit of strip height lets
  // neighbours overlap instead of leaving a seam.
  const rect = area ? coverRect(area, backgroundAspect, picked.frame) : null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} onLayout={onLayout} testID={`cover-stock-${picked.hero}`}>
      {rect && hero !== undefined ? <Image source={hero} style={[styles.abs, rect]} resizeMode="stretch" fadeDuration={0} /> : null}
      {area && rect
        ? STRIPS.map((s) => (
            <View
              key={s.top}
              pointerEvents="none"
              style={[
                styles.abs,
                styles.clip,
                { top: s.top * area.height, height: (s.bottom - s.top) * area.height + 1, start: 0, end: 0 },
              ]}
            >
              {blur !== undefined ? (
                <Image
                  source={blur}
                  style={[styles.abs, { ...rect, top: rect.top - s.top * area.height, opacity: s.opacity }]}
                  resizeMode="stretch"
                  fadeDuration={0}
                />
              ) : null}
            </View>
          ))
        : null}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: AppColors.white, opacity: veil }]} />
      {area && noise !== undefined
        ? STRIPS.map((s) => (
            <View
              key={`n${s.top}`}
              pointerEvents="none"
              style={[
                styles.abs,
                styles.clip,
                { top: s.top * area.height, height: (s.bottom - s.top) * area.height + 1, start: 0, end: 0, opacity: 0.15 * s.opacity },
              ]}
            >
              <Image
                source={noise}
                resizeMode="repeat"
                style={{ position: 'absolute', top: -s.top * area.height, start: 0, width: area.width, height: area.height }}
              />
            </View>
          ))
        : null}
      <Gradient
        id="cover-shade"
        stops={[
          [0, AppColors.black, 0],
          [0.55, AppColors.black, 0.12 * shade],
          [0.88, AppColors.black, shade * shade],
          [1, AppColors.black, shade],
        ]}
      />
      {titleBar}
    </View>
  );
}

/** A community's stock cover, chosen by its region and id, under the caller's title bar. */
export function CommunityBackground({ communityId, areaCode, titleBar, veil, shade }: CommunityBackgroundProps) {
  const manifest = useAtomValue(loadableOf(backgroundsManifestProvider));
  // Loading and failure both take this path, so the title bar is visible from the first render.
  if (manifest.state !== 'hasData') return <Fallback titleBar={titleBar} />;
  // The pick depends only on its arguments, so repeating it on each render doesn't change the
  // picture.
  const picked = pickCover(manifest.data, communityId, areaCode);
  if (picked === null) return <Fallback titleBar={titleBar} />;
  return <Picked picked={picked} veil={veil} shade={shade} titleBar={titleBar} />;
}

const styles = StyleSheet.create({
  abs: { position: 'absolute' },
  clip: { overflow: 'hidden' },
});
