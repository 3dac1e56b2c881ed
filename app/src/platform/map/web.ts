import * as L from 'leaflet/dist/leaflet-src.esm.js';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { MapFactory, MapHandle, MarkerHandle, MarkerOptions } from './types';
import { glideAt, seenOnTheWay, ZOOM_MS, type Box, type Glide, type XY } from './glide';

/** Up to this many pins all stay on the map; beyond it only those near the visible part do. */
export const KEEP_ALL = 150;
/** Time per frame spent on putting pins on the map, so the page stays responsive. */
const FRAME_BUDGET_MS = 5;
/** How far outside what the map shows a pin can still be seen: its picture and its label. */
const PIN_REACH_PX = 160;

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
      // Pins glide with a zoom step by our own hand (below), not by Leaflet's transitions.
      const map = L.map(el, {
        zoomControl: false,
        attributionControl: false,
        maxZoom: 19,
        markerZoomAnimation: false,
      }).setView([opts.center.lat, opts.center.lng], opts.zoom);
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
      // The centre the screen asked for (or the user panned to). A map made while its view is
      // hidden has no size; once it gets one, Leaflet must measure again and re-centre there.
      let wanted = { lat: opts.center.lat, lng: opts.center.lng };
      let zoom = opts.zoom;
      const sized = () => el.clientWidth > 0 && el.clientHeight > 0;
      // Whether the map has a size, kept by the resize observer: measuring the element on a move
      // would force the browser to lay out the whole page inside the end of a zoom animation.
      // Without an observer the element is measured each time.
      let size = sized();
      const hasSize = () => (typeof ResizeObserver === 'undefined' ? sized() : size);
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
        if (near === undefined) near = hasSize() ? map.getBounds().pad(0.5) : null;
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
        if (!zooming) flushSoon();
      };
      // A task of its own first: a move ends inside the browser's rendering of a frame, whose
      // work a frame of new pins would join.
      function flushSoon() {
        if (flushing) return;
        flushing = true;
        setTimeout(() => nextFrame(flush), 0);
      }
      function flush() {
        if (destroyed) return;
        // Pins put on the map during a zoom step would stand at the step's end while the others
        // glide: they wait for the end, as they would if the step were a move.
        if (zooming) {
          flushing = false;
          return;
        }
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
        // Two elements a pin: the picture is the marker's own background, the label its child.
        // Fewer elements make each zoom step and each frame of new pins cheaper for the browser.
        let label: HTMLElement | '' = '';
        // Labels are service texts: set as text, never as markup.
        if (o.label) {
          label = document.createElement('span');
          label.className = 'lv-marker-label';
          label.textContent = o.label;
        }
        const icon = L.divIcon({ className: 'lv-marker', iconSize: [w, h], iconAnchor: [w / 2, h], html: label });
        const name = o.name ?? o.label ?? '';
        const m = L.marker([o.lat, o.lng], {
          icon,
          title: o.label ?? '',
          interactive: !o.decorative,
          keyboard: !o.decorative,
          zIndexOffset: o.behind ? -1000 : 0,
        }).addTo(map);
        const node = m.getElement();
        // Leaflet would hide the pin during a zoom step; it glides instead.
        node?.classList.remove('leaflet-zoom-hide');
        if (node) {
          node.style.backgroundImage = `url(${JSON.stringify(o.icon)})`;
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
      // A zoom step: Leaflet moves the pins only when it ends; those that can be seen on the way
      // glide there meanwhile, and the others wait unseen (or leave, if the step ends far away).
      let zooming = false;
      let glideFrame = 0;
      let moves: Glide<HTMLElement>[] = [];
      let stepNo = 0;
      const shown = new Map<HTMLElement, XY>();
      // As Leaflet writes a place, so that writing Leaflet's own value again changes nothing.
      const translate = (x: number, y: number) => `translate3d(${x}px,${y}px,0)`;
      const put = (el: HTMLElement, x: number, y: number) => {
        shown.set(el, { x, y });
        el.style.transform = translate(x, y);
      };
      // Ended early (the step's end came before its last frame): every pin to where it belongs.
      const stopGlide = (finish = false) => {
        if (finish) for (const m of moves) m.el.style.transform = translate(m.to.x, m.to.y);
        if (glideFrame) cancelAnimationFrame(glideFrame);
        glideFrame = 0;
        moves = [];
        shown.clear();
      };
      map.on('zoomanim', (e: L.ZoomAnimEvent) => {
        const shownBefore = new Map(shown);
        stopGlide();
        zooming = true;
        const mine = ++stepNo;
        // Where Leaflet will put each pin when the step ends: its point at the new zoom, less the
        // new view's corner (the map pane itself stays where it is during the step).
        const size = map.getSize();
        const half = size.divideBy(2);
        const pane = L.DomUtil.getPosition(map.getPane('mapPane')!) ?? L.point(0, 0);
        const corner = map.project(e.center, e.zoom).subtract(half).add(pane).round();
        const view: Box = {
          minX: -pane.x - PIN_REACH_PX,
          minY: -pane.y - PIN_REACH_PX,
          maxX: -pane.x + size.x + PIN_REACH_PX,
          maxY: -pane.y + size.y + PIN_REACH_PX,
        };
        // Stepping in, most pins leave for good: those that will not be near the new view.
        const target =
          pins.size > KEEP_ALL && hasSize()
            ? L.latLngBounds(
                map.unproject(corner.subtract(pane), e.zoom),
                map.unproject(corner.subtract(pane).add(size), e.zoom),
              ).pad(0.5)
            : null;
        // Work for the step's quiet tasks (below): pins that leave, and the others' places and
        // stacking as Leaflet will set them at the end, so that its end finds them already there
        // (a value set again unchanged costs the browser nothing).
        const meanwhile: Array<() => void> = [];
        for (const p of pins) {
          const m = p.m;
          const el = m?.getElement();
          if (!m || !el) continue;
          const from = shownBefore.get(el) ?? L.DomUtil.getPosition(el);
          const to = map.project([p.o.lat, p.o.lng], e.zoom).subtract(corner).round();
          const z = String(to.y + (m.options.zIndexOffset ?? 0));
          if (seenOnTheWay(from, to, view)) {
            if (from.x !== to.x || from.y !== to.y) moves.push({ el, from, to: { x: to.x, y: to.y } });
            // The stacking of pins in view keeps its order over a zoom: it can change early.
            meanwhile.push(() => void (el.style.zIndex = z));
          } else if (target && !target.contains([p.o.lat, p.o.lng])) {
            meanwhile.push(() => {
              if (p.m !== m || !pins.has(p)) return;
              m.remove();
              p.m = undefined;
            });
          } else {
            // Out of sight at both ends, it can stand at its end at any time.
            meanwhile.push(() => {
              el.style.transform = translate(to.x, to.y);
              el.style.zIndex = z;
            });
          }
        }
        // In tasks of their own during the step, a frame's budget at a time.
        const work = () => {
          const t = performance.now();
          const current = () => zooming && stepNo === mine && !destroyed;
          while (current() && meanwhile.length && performance.now() - t < FRAME_BUDGET_MS) meanwhile.pop()!();
          if (current() && meanwhile.length) setTimeout(work, 0);
        };
        if (meanwhile.length) setTimeout(work, 0);
        if (!moves.length || typeof requestAnimationFrame !== 'function') return;
        // The time of this frame, which the tiles' transitions start from.
        const start = Number(document.timeline?.currentTime ?? performance.now());
        const step = (now: number) => {
          const ms = now - start;
          glideAt(moves, ms, put);
          if (ms >= ZOOM_MS) stopGlide();
          else glideFrame = requestAnimationFrame(step);
        };
        glideFrame = requestAnimationFrame(step);
      });
      map.on('zoomend', () => {
        stopGlide(true);
        zooming = false;
        if (queue.length) flushSoon();
      });
      map.on('moveend', () => {
        near = undefined;
        if (pins.size <= KEEP_ALL) return;
        for (const p of pins) if (!!p.m !== wantedOnMap(p)) enqueue(p);
      });
      map.on('moveend', () => {
        if (hasSize()) {
          const c = map.getCenter();
          wanted = { lat: c.lat, lng: c.lng };
          zoom = map.getZoom();
        }
      });
      map.on('moveend zoomend', mirror);
      const resized =
        typeof ResizeObserver === 'undefined'
          ? null
          : new ResizeObserver(() => {
              size = sized();
              if (!size) return;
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
          if (!queue.length && !zooming && inBudget()) settle(p);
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
          stopGlide();
          resized?.disconnect();
          map.remove();
        },
      };
      return handle;
    },
  };
}
