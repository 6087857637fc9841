/**
 * The map view of the map screens: a Leaflet map over a tile service, or a
 * light grid when none is configured, so that moving the map can be seen.
 * Only the screens that show a map import this module, so the map library
 * is loaded with them and never with the rest of the app.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { LatLng } from './geo';

export interface MapViewOptions {
  center: LatLng;
  zoom?: number;
  /** Tile address template ({z}/{x}/{y}); empty draws the grid. */
  tilesUrl: string;
  attribution: string;
}

/** The zoom a map opens with unless the screen says otherwise. */
export const DEFAULT_ZOOM = 16;

const Grid = L.GridLayer.extend({
  createTile(this: L.GridLayer) {
    const c = document.createElement('canvas');
    const size = this.getTileSize();
    c.width = size.x;
    c.height = size.y;
    const g = c.getContext('2d')!;
    g.fillStyle = '#F3F1EC';
    g.fillRect(0, 0, size.x, size.y);
    g.strokeStyle = '#E2DED5';
    g.lineWidth = 1;
    for (let i = 0; i <= size.x; i += 64) {
      g.beginPath();
      g.moveTo(i + 0.5, 0);
      g.lineTo(i + 0.5, size.y);
      g.moveTo(0, i + 0.5);
      g.lineTo(size.x, i + 0.5);
      g.stroke();
    }
    return c;
  },
});

export function createMapView(el: HTMLElement, opts: MapViewOptions): L.Map {
  const map = L.map(el, { zoomControl: false, attributionControl: !!opts.attribution }).setView(
    [opts.center.lat, opts.center.lng],
    opts.zoom ?? DEFAULT_ZOOM,
  );
  if (opts.tilesUrl) L.tileLayer(opts.tilesUrl, { attribution: opts.attribution, maxZoom: 19 }).addTo(map);
  else new Grid().addTo(map);
  // The map measures itself once its container has its size.
  setTimeout(() => map.invalidateSize(), 0);
  return map;
}

export interface Callout {
  content: string;
  color: string;
  fontSize: number;
  padding: number;
  bgColor: string;
  textAlign: 'left' | 'center' | 'right';
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  title: string;
  iconPath: string;
  width: number;
  height: number;
  /** A label above the marker, always shown. */
  callout?: Callout;
}

/** Draws a marker whose icon stands on its point, with its callout above it. */
export function addMarker(map: L.Map, m: MapMarker): L.Marker {
  const icon = L.icon({ iconUrl: m.iconPath, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] });
  const marker = L.marker([m.latitude, m.longitude], { icon, title: m.title, alt: m.title, keyboard: false }).addTo(map);
  if (m.callout && m.callout.content.trim()) {
    const c = m.callout;
    const box = document.createElement('div');
    box.className = 'q-callout';
    box.textContent = c.content;
    Object.assign(box.style, {
      color: c.color,
      fontSize: `${c.fontSize}px`,
      padding: `${c.padding}px`,
      background: c.bgColor,
      textAlign: c.textAlign,
    });
    marker
      .bindTooltip(box, {
        permanent: true,
        direction: 'top',
        offset: [0, -m.height],
        className: 'q-callout-tip',
        opacity: 1,
        interactive: false,
      })
      .openTooltip();
    // The tooltip box carries the role; it reads its text by name.
    marker.getTooltip()?.getElement()?.setAttribute('aria-label', c.content);
  }
  return marker;
}
