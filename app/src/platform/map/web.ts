import * as L from 'leaflet/dist/leaflet-src.esm.js';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { MapFactory, MapHandle, MarkerHandle, MarkerOptions } from './types';

/** Up to this many pins all stay on the map; beyond it only those near the visible part do. */
export const KEEP_ALL = 150;
/** Time per frame spent on putting pins on the map, so the page stays responsive. */
const FRAME_BUDGET_MS = 8;

const nextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 16);

/** A pin: its options always, its Leaflet marker only while it is on the map. */
interface Pin {
  o: MarkerOptions;
  m?: L.Marker;
  bubble?: L.Popup;
  queued?: boolean;
}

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
      const pins = new Set<Pin>();
      const mirror = () => {
        const c = map.getCenter();
        el.dataset.centerLng = String(c.lng);
        el.dataset.centerLat = String(c.lat);
        el.dataset.zoom = String(map.getZoom());
        el.dataset.markers = String(pins.size);
      };
      // Many pins in one answer would block the page for the whole lot: they go on the map a
      // frame's budget at a time, and only those near what the map shows (the rest wait in
      // memory until the map moves near them).
      let destroyed = false;
      let mirrorQueued = false;
      const mirrorSoon = () => {
        if (mirrorQueued) return;
        mirrorQueued = true;
        queueMicrotask(() => {
          mirrorQueued = false;
          if (!destroyed) mirror();
        });
      };
      // The part of the map that counts as near: what it shows and half a screen around it; null
      // while the map has no size. Found once per move, since measuring the element forces a
      // layout and doing it per pin would make one for every pin put on the map.
      let near: L.LatLngBounds | null | undefined;
      const wantedOnMap = (p: Pin) => {
        if (pins.size <= KEEP_ALL) return true;
        if (near === undefined) near = sized() ? map.getBounds().pad(0.5) : null;
        return !near || near.contains([p.o.lat, p.o.lng]);
      };
      const queue: Pin[] = [];
      let flushing = false;
      let runStart: number | null = null;
      // True while the current task may still put a pin on the map itself.
      const inBudget = () => {
        const t = performance.now();
        if (runStart === null) {
          runStart = t;
          queueMicrotask(() => (runStart = null));
          return true;
        }
        return t - runStart < FRAME_BUDGET_MS;
      };
      const enqueue = (p: Pin) => {
        if (p.queued) return;
        p.queued = true;
        queue.push(p);
        if (flushing) return;
        flushing = true;
        nextFrame(flush);
      };
      function flush() {
        if (destroyed) return;
        const start = performance.now();
        while (queue.length && performance.now() - start < FRAME_BUDGET_MS) settle(queue.shift()!);
        if (queue.length) nextFrame(flush);
        else flushing = false;
      }
      /** Puts the pin on the map or takes it off, as where the map stands asks. */
      function settle(p: Pin) {
        p.queued = false;
        if (!pins.has(p)) return;
        const want = wantedOnMap(p);
        if (want && !p.m) place(p);
        else if (!want && p.m) {
          p.m.remove();
          p.m = undefined;
        }
      }
      function openBubble(p: Pin) {
        if (p.o.bubble === undefined || !p.m) return;
        if (!p.bubble) {
          const content = document.createElement('div');
          // Bubbles are service texts: set as text, never as markup.
          content.textContent = p.o.bubble;
          const h = (p.o.size ?? [32, 32])[1];
          p.bubble = L.popup({ closeButton: false, offset: [0, 7 - h] }).setContent(content);
        }
        p.bubble.setLatLng(p.m.getLatLng());
        map.openPopup(p.bubble);
      }
      function place(p: Pin) {
        const o = p.o;
        const [w, h] = o.size ?? [32, 32];
        const img = document.createElement('img');
        img.src = o.icon;
        img.width = w;
        img.height = h;
        img.alt = '';
        const box = document.createElement('div');
        box.appendChild(img);
        // Labels are service texts: set as text, never as markup.
        if (o.label) {
          const label = document.createElement('span');
          label.className = 'lv-marker-label';
          label.textContent = o.label;
          box.appendChild(label);
        }
        const icon = L.divIcon({ className: 'lv-marker', iconSize: [w, h], iconAnchor: [w / 2, h], html: box });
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
        // The bubble is made on the first tap, not with the pin.
        m.on('click', () => {
          openBubble(p);
          o.onTap?.();
        });
        // A focused marker is a button: Enter or Space acts like a tap.
        m.on('keypress', (e: L.LeafletKeyboardEvent) => {
          const k = e.originalEvent.key;
          if (k !== 'Enter' && k !== ' ') return;
          openBubble(p);
          o.onTap?.();
        });
        p.m = m;
      }
      map.on('moveend', () => {
        near = undefined;
        if (pins.size <= KEEP_ALL) return;
        for (const p of pins) if (!!p.m !== wantedOnMap(p)) enqueue(p);
      });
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
          const p: Pin = { o };
          pins.add(p);
          // In order: once pins wait for a frame, later ones wait behind them.
          if (!queue.length && inBudget()) settle(p);
          else enqueue(p);
          mirrorSoon();
          return {
            remove: () => {
              p.m?.remove();
              if (p.bubble) map.closePopup(p.bubble);
              pins.delete(p);
              mirrorSoon();
            },
            hideBubble: () => {
              if (p.bubble) map.closePopup(p.bubble);
            },
          };
        },
        clearMarkers() {
          pins.forEach((p) => p.m?.remove());
          pins.clear();
          queue.length = 0;
          map.closePopup();
          mirror();
        },
        onTap: (fn) => void map.on('click', (e: L.LeafletMouseEvent) => fn({ lng: e.latlng.lng, lat: e.latlng.lat })),
        onTileFailure(fn) {
          tileFailureHandlers.push(fn);
          if (tilesFailed) fn();
        },
        destroy: () => {
          destroyed = true;
          queue.length = 0;
          resized?.disconnect();
          map.remove();
        },
      };
      return handle;
    },
  };
}
