import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapFactory, MapHandle, MarkerHandle } from './types';

// Tiles whose coordinate system matches the map's: GCJ-02 tiles for gcj02, OSM for wgs84.
const DEFAULT_TILES = {
  gcj02: 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  wgs84: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
};

export function leafletMap(tilesUrl: string, coords: 'gcj02' | 'wgs84'): MapFactory {
  return {
    async create(el, opts) {
      const map = L.map(el, { zoomControl: false, attributionControl: false, maxZoom: 19 }).setView(
        [opts.center.lat, opts.center.lng],
        opts.zoom,
      );
      L.tileLayer(tilesUrl || DEFAULT_TILES[coords], { subdomains: '1234', maxZoom: 19 }).addTo(map);
      const markers = new Set<L.Marker>();
      const handle: MapHandle = {
        setCenter: (p, zoom) => void map.setView([p.lat, p.lng], zoom, { animate: false }),
        getCenter: () => {
          const c = map.getCenter();
          return { lng: c.lng, lat: c.lat };
        },
        addMarker(o): MarkerHandle {
          const [w, h] = o.size ?? [32, 32];
          const icon = L.divIcon({
            className: 'lv-marker',
            iconSize: [w, h],
            iconAnchor: [w / 2, h],
            html:
              `<img src="${encodeURI(o.icon)}" width="${w}" height="${h}" alt="">` +
              (o.label ? `<span class="lv-marker-label"></span>` : ''),
          });
          const m = L.marker([o.lat, o.lng], { icon }).addTo(map);
          // Labels and bubbles are service texts: set as text, never as markup.
          const labelEl = m.getElement()?.querySelector('.lv-marker-label');
          if (labelEl && o.label) labelEl.textContent = o.label;
          if (o.bubble !== undefined) {
            const content = document.createElement('div');
            content.textContent = o.bubble;
            m.bindPopup(content, { closeButton: false });
          }
          m.on('click', () => o.onTap?.());
          markers.add(m);
          return {
            remove: () => {
              m.remove();
              markers.delete(m);
            },
            hideBubble: () => void m.closePopup(),
          };
        },
        clearMarkers() {
          markers.forEach((m) => m.remove());
          markers.clear();
        },
        onTap: (fn) => void map.on('click', (e: L.LeafletMouseEvent) => fn({ lng: e.latlng.lng, lat: e.latlng.lat })),
        destroy: () => void map.remove(),
      };
      return handle;
    },
  };
}
