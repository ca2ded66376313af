import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageContentFit } from 'expo-image';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { PixelRatio, View, type LayoutChangeEvent } from 'react-native';

import { AppColors } from '../core/theme/palette';
import { freshTokensProvider, mediaRepositoryProvider, loadableOf } from '../wiring';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

/** The network source of a medium: its address and the bearer header. */
export interface NetworkSource {
  readonly uri: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface BoxConstraints {
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
}

function sameSource(a: NetworkSource, b: NetworkSource): boolean {
  const ka = Object.keys(a.headers);
  return a.uri === b.uri && ka.length === Object.keys(b.headers).length && ka.every((k) => a.headers[k] === b.headers[k]);
}

/** The cache key of a covering decode: the source's own key (its address) and the target size. */
export class CoverDecodeKey {
  constructor(
    readonly sourceKey: string,
    readonly width: number,
    readonly height: number,
  ) {}
  equals(o: CoverDecodeKey): boolean {
    return o.sourceKey === this.sourceKey && o.width === this.width && o.height === this.height;
  }
  /** Text form that the loader's memory cache keys pictures by. */
  get cacheKey(): string {
    return `${this.sourceKey}#cover=${this.width}x${this.height}`;
  }
}

/** A source decoded just large enough to cover a box of `width` by `height` device pixels. */
export class CoverDecodeImage {
  constructor(
    readonly source: NetworkSource,
    readonly width: number,
    readonly height: number,
  ) {}
  get key(): CoverDecodeKey {
    return new CoverDecodeKey(this.source.uri, this.width, this.height);
  }
  equals(o: CoverDecodeImage): boolean {
    return sameSource(o.source, this.source) && o.width === this.width && o.height === this.height;
  }
  toString(): string {
    return `CoverDecodeImage(${this.source.uri}, ${this.width} × ${this.height})`;
  }
}

/** A source decoded to fit within `width` by `height` device pixels, keeping proportions, never enlarged. */
export class ResizeImage {
  constructor(
    readonly source: NetworkSource,
    readonly width: number,
    readonly height: number,
  ) {}
}

export type DecodedSource = NetworkSource | CoverDecodeImage | ResizeImage;

/** The decoded size of a w × h picture that covers tw × th, never larger than the picture. */
export function coverDecodeSize(w: number, h: number, tw: number, th: number): { width: number; height: number } {
  if (w <= 0 || h <= 0) return { width: w, height: h };
  const s = Math.min(1, Math.max(tw / w, th / h));
  return { width: Math.ceil(w * s), height: Math.ceil(h * s) };
}

/** How a picture shown in this box is decoded: as it is, covering the box, or fitting within it. */
export function decodedFor(
  source: NetworkSource,
  constraints: BoxConstraints,
  fit: BoxFit,
  height: number | null | undefined,
  width: number | null | undefined,
  devicePixelRatio: number | null | undefined,
): DecodedSource {
  const r = devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const W = width ?? (Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : null);
  const H = height ?? (Number.isFinite(constraints.maxHeight) ? constraints.maxHeight : null);
  if (W === null || H === null || W <= 0 || H <= 0) return source;
  const fixed =
    (width != null || constraints.minWidth === constraints.maxWidth) && (height != null || constraints.minHeight === constraints.maxHeight);
  const tw = Math.ceil((W * r) / 64) * 64;
  const th = Math.ceil((H * r) / 64) * 64;
  if (fixed && fit === 'cover') return new CoverDecodeImage(source, tw, th);
  if (fixed && fit !== 'contain' && fit !== 'scaleDown') return source;
  return new ResizeImage(source, tw, th);
}

const CONTENT_FIT: Record<BoxFit, ImageContentFit> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  fitWidth: 'contain',
  fitHeight: 'contain',
  none: 'none',
  scaleDown: 'scale-down',
};

const PLACEHOLDER = 'rgba(0,0,0,0.067)';

/** The server's smaller copies; the original is never shown, for its decode can take gigabytes. */
export type MediaVariant = 'thumb' | 'detail';

export interface OstrelImageProps {
  mediaId: string;
  variant: MediaVariant;
  width?: number | null;
  height?: number | null;
  fit?: BoxFit;
  fullResolution?: boolean;
  testID?: string;
}

function Broken({ width, height, sized }: { width?: number | null; height?: number | null; sized: boolean }) {
  return (
    <View
      testID="ostrel-image-broken"
      style={sized ? { width: width ?? undefined, height: height ?? undefined, alignItems: 'center', justifyContent: 'center' } : undefined}
    >
      <MaterialIcons name="broken-image" size={24} color={AppColors.muted} />
    </View>
  );
}

/** A medium of the server fetched with the member's bearer token, its address and token from the container. */
export function OstrelImage(props: OstrelImageProps) {
  const tokens = useAtomValue(loadableOf(freshTokensProvider));
  const media = useAtomValue(mediaRepositoryProvider);
  let url: string | null;
  try {
    url = media.downloadUrl(props.mediaId, props.variant);
  } catch {
    // An id that cannot be a path segment names no picture.
    url = null;
  }
  const token = tokens.state === 'hasData' && tokens.data ? tokens.data.accessToken : null;
  const { mediaId: _id, variant: _variant, ...shown } = props;
  return <OstrelImageView {...shown} url={url} token={token} tokenLoading={tokens.state === 'loading'} />;
}

export interface OstrelImageViewProps extends Omit<OstrelImageProps, 'mediaId' | 'variant'> {
  /** The medium's address; null when it names no picture. */
  url: string | null;
  /** The member's bearer token; null when there is none. */
  token: string | null;
  /** The token is still on its way: a placeholder in the picture's box. */
  tokenLoading?: boolean;
}

/** The picture on plain props, through the disk-caching image loader. */
export function OstrelImageView({
  url,
  token,
  tokenLoading = false,
  width,
  height,
  fit = 'cover',
  fullResolution = false,
  testID,
}: OstrelImageViewProps) {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  // One source object per address and token: a new one each render makes the web loader fetch and fade in again.
  const imageSource = useMemo(
    () => (url === null || token === null ? null : { uri: url, headers: { Authorization: `Bearer ${token}` } }),
    [url, token],
  );

  if (tokenLoading) {
    return (
      <View
        testID="ostrel-image-loading"
        style={{ width: width ?? undefined, height: height ?? undefined, backgroundColor: PLACEHOLDER }}
      />
    );
  }
  if (token === null || url === null) return <Broken width={width} height={height} sized />;
  if (failed === url) return <Broken sized={false} />;

  const source: NetworkSource = { uri: url, headers: { Authorization: `Bearer ${token}` } };
  const constraints: BoxConstraints = box
    ? { minWidth: 0, maxWidth: box.width, minHeight: 0, maxHeight: box.height }
    : { minWidth: 0, maxWidth: Infinity, minHeight: 0, maxHeight: Infinity };
  const decoded = fullResolution ? source : decodedFor(source, constraints, fit, height, width, PixelRatio.get());

  return (
    <View
      testID={testID}
      onLayout={(e: LayoutChangeEvent) => {
        const { width: w, height: h } = e.nativeEvent.layout;
        if (!box || box.width !== w || box.height !== h) setBox({ width: w, height: h });
      }}
      style={{ width: width ?? undefined, height: height ?? undefined, backgroundColor: loaded === url ? undefined : PLACEHOLDER }}
    >
      <Image
        testID="ostrel-image"
        source={imageSource ?? undefined}
        cachePolicy="memory-disk"
        contentFit={CONTENT_FIT[fit]}
        allowDownscaling={decoded !== source}
        transition={250}
        style={{ width: width ?? '100%', height: height ?? '100%' }}
        onLoad={() => setLoaded(url)}
        onError={() => setFailed(url)}
      />
    </View>
  );
}
