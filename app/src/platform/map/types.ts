import type { Point } from '../geo/types';

export interface MarkerOptions extends Point {
  icon: string;
  /** Icon size in px (width, height). */
  size?: [number, number];
  label?: string;
  /** Text of the bubble opened on tap; no bubble when absent. */
  bubble?: string;
  onTap?: () => void;
}

export interface MarkerHandle {
  remove(): void;
  hideBubble(): void;
}

export interface MapHandle {
  setCenter(p: Point, zoom: number): void;
  getCenter(): Point;
  addMarker(opts: MarkerOptions): MarkerHandle;
  clearMarkers(): void;
  /** Taps on the map itself (not on a marker), in the map's coordinate system. */
  onTap(handler: (p: Point) => void): void;
  destroy(): void;
}

export interface MapFactory {
  create(el: HTMLElement, opts: { center: Point; zoom: number }): Promise<MapHandle>;
}
