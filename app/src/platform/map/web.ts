import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { MapFactory, MapHandle, MarkerHandle } from './types';

// Tiles whose coordinate system matches the map's: GCJ-02 tiles for gcj02, OSM for wgs84.
const DEFAULT_TILES = {
  gcj02: 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  wgs84: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
};

/**
 * Leaflet behind the map interface. The map element carries its centre, zoom and marker count
 * as data attributes (data-center-lng, data-center-lat, data-zoom, data-markers), so the state
 * can be read without tiles.
 */
export function leafletMap(tilesUrl: string, coords: 'gcj02' | 'wgs84'): MapFactory {
  return {
    async create(el, opts) {
      const map = L.map(el, { zoomControl: false, attributionControl: false, maxZoom: 19 }).setView(
        [opts.center.lat, opts.center.lng],
        opts.zoom,
      );
      const tiles = L.tileLayer(tilesUrl || DEFAULT_TILES[coords], { subdomains: '1234', maxZoom: 19 }).addTo(map);
      // Without tiles the map is still a working surface for markers and taps; the screen is
      // told once so it can say why the background is blank.
      let tilesLoaded = 0;
      let tilesFailed = false;
      const tileFailureHandlers: Array<() => void> = [];
      tiles.on('tileload', () => void tilesLoaded++);
      tiles.on('tileerror', () => {
        if (tilesFailed || tilesLoaded > 0) return;
        tilesFailed = true;
        tileFailureHandlers.forEach((h) => h());
      });
      const markers = new Set<L.Marker>();
      const mirror = () => {
        const c = map.getCenter();
        el.dataset.centerLng = String(c.lng);
        el.dataset.centerLat = String(c.lat);
        el.dataset.zoom = String(map.getZoom());
        el.dataset.markers = String(markers.size);
      };
      // The centre the screen asked for (or the user panned to). A map made while its view is
      // hidden has no size; once it gets one, Leaflet must measure again and re-centre there.
      let wanted = { lat: opts.center.lat, lng: opts.center.lng };
      let zoom = opts.zoom;
      const sized = () => el.clientWidth > 0 && el.clientHeight > 0;
      map.on('moveend', () => {
        if (sized()) {
          const c = map.getCenter();
          wanted = { lat: c.lat, lng: c.lng };
          zoom = map.getZoom();
        }
      });
      map.on('moveend zoomend', mirror);
      const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
        if (!sized()) return;
        // invalidateSize reports a move of its own; keep the centre from before it.
        const keep = wanted;
        const z = zoom;
        map.invalidateSize({ pan: false });
        map.setView([keep.lat, keep.lng], z, { animate: false });
        mirror();
      });
      resized?.observe(el);
      mirror();
      const handle: MapHandle = {
        setCenter: (p, z) => {
          wanted = { lat: p.lat, lng: p.lng };
          zoom = z;
          map.setView([p.lat, p.lng], z, { animate: false });
          mirror();
        },
        getCenter: () => {
          const c = map.getCenter();
          return { lng: c.lng, lat: c.lat };
        },
        addMarker(o): MarkerHandle {
          const [w, h] = o.size ?? [32, 32];
          const img = document.createElement('img');
          img.src = o.icon;
          img.width = w;
          img.height = h;
          img.alt = '';
          const box = document.createElement('div');
          box.appendChild(img);
          // Labels and bubbles are service texts: set as text, never as markup.
          if (o.label) {
            const label = document.createElement('span');
            label.className = 'lv-marker-label';
            label.textContent = o.label;
            box.appendChild(label);
          }
          const icon = L.divIcon({ className: 'lv-marker', iconSize: [w, h], iconAnchor: [w / 2, h], popupAnchor: [0, -h], html: box });
          const name = o.name ?? o.label ?? '';
          const m = L.marker([o.lat, o.lng], {
            icon,
            title: o.label ?? '',
            interactive: !o.decorative,
            keyboard: !o.decorative,
            zIndexOffset: o.behind ? -1000 : 0,
          }).addTo(map);
          const node = m.getElement();
          if (node) {
            if (o.decorative) node.setAttribute('role', 'img');
            else node.setAttribute('role', 'button');
            if (name) node.setAttribute('aria-label', name);
          }
          if (o.bubble !== undefined) {
            const content = document.createElement('div');
            content.textContent = o.bubble;
            m.bindPopup(content, { closeButton: false });
          }
          m.on('click', () => o.onTap?.());
          // A focused marker is a button: Enter or Space acts like a tap.
          m.on('keypress', (e: L.LeafletKeyboardEvent) => {
            const k = e.originalEvent.key;
            if (k !== 'Enter' && k !== ' ') return;
            if (o.bubble !== undefined) m.openPopup();
            o.onTap?.();
          });
          markers.add(m);
          mirror();
          return {
            remove: () => {
              m.remove();
              markers.delete(m);
              mirror();
            },
            hideBubble: () => void m.closePopup(),
          };
        },
        clearMarkers() {
          markers.forEach((m) => m.remove());
          markers.clear();
          mirror();
        },
        onTap: (fn) => void map.on('click', (e: L.LeafletMouseEvent) => fn({ lng: e.latlng.lng, lat: e.latlng.lat })),
        onTileFailure(fn) {
          tileFailureHandlers.push(fn);
          if (tilesFailed) fn();
        },
        destroy: () => {
          resized?.disconnect();
          map.remove();
        },
      };
      return handle;
    },
  };
}
