import L from 'leaflet';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { LEAFLET_CSS } from './leaflet_css';
import { MAX_NATIVE_TILE_ZOOM, TILE_SIZE, type MapPoint, type TileMapProps } from './tile_map_types';

export { tileUserAgent, type MapPoint, type TileLayerSettings, type TileMapController, type TileMapProps } from './tile_map_types';

let sheetAdded = false;

// Added once, when the first map is drawn (an imported sheet would be linked from every page).
function addLeafletSheet(): void {
  if (sheetAdded || typeof document === 'undefined') return;
  sheetAdded = true;
  const style = document.createElement('style');
  style.textContent = LEAFLET_CSS;
  document.head.prepend(style);
}

/**
 * The web build's map over Leaflet. Leaflet does not rotate, and a browser sends its own user agent
 * (a page may not replace it), so `tiles.userAgent` has no effect here.
 */
export function TileMapView({ initialCenter, initialZoom, tiles, background, onCenterChanged, ref, style, testID }: TileMapProps) {
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const pending = useRef<{ center: MapPoint; zoom: number } | null>(null);
  const report = useRef(onCenterChanged);
  useEffect(() => {
    report.current = onCenterChanged;
  });
  useImperativeHandle(ref, () => ({
    moveTo: (center, zoom) => {
      if (map.current) map.current.setView([center[0], center[1]], zoom);
      else pending.current = { center, zoom };
    },
  }));

  // The first centre, zoom and tile settings make the map; it lives as long as the view.
  const first = useRef({ initialCenter, initialZoom, tiles, background });
  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    addLeafletSheet();
    const { initialCenter: c, initialZoom: z, tiles: t, background: b } = first.current;
    const m = L.map(element, { center: [c[0], c[1]], zoom: z, crs: L.CRS.EPSG3857, zoomControl: false, attributionControl: false });
    // Leaflet's own sheet paints its grey over the view's colour.
    element.style.backgroundColor = b;
    const credit = L.control.attribution({ position: 'bottomright', prefix: false }).addTo(m);
    // The credit reads "© …" in a right-to-left page too.
    credit.getContainer()?.setAttribute('dir', 'ltr');
    L.tileLayer(t.urlTemplate, {
      tileSize: TILE_SIZE,
      minZoom: 0,
      minNativeZoom: 0,
      maxNativeZoom: MAX_NATIVE_TILE_ZOOM,
      maxZoom: Infinity,
      detectRetina: false,
      attribution: escapeHtml(t.attribution),
    }).addTo(m);
    m.on('move', () => {
      const at = m.getCenter();
      report.current([at.lat, at.lng]);
    });
    map.current = m;
    if (pending.current) {
      m.setView([pending.current.center[0], pending.current.center[1]], pending.current.zoom);
      pending.current = null;
    }
    // A page laid out after the map was made (or resized) would otherwise show a grey strip.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => m.invalidateSize());
    resized?.observe(element);
    return () => {
      resized?.disconnect();
      map.current = null;
      m.remove();
    };
  }, []);

  return <View ref={host} style={[styles.box, style]} testID={testID} />;
}

// Leaflet writes the attribution as HTML.
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
