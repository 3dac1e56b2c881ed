import type { Point } from '../geo/types';

export interface MarkerOptions extends Point {
  icon: string;
  /** Icon size in px (width, height). */
  size?: [number, number];
  label?: string;
  /** What assistive technology announces for the marker; the label when absent. */
  name?: string;
  /** Text of the bubble opened on tap; no bubble when absent. */
  bubble?: string;
  onTap?: () => void;
  /** Drawn under the other markers, so it never covers one that opens a record. */
  behind?: boolean;
  /** A mark that only shows a place: not focusable, nothing happens on a tap. */
  decorative?: boolean;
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
  /** Called once when the background tiles cannot be loaded; markers and centring still work. */
  onTileFailure(handler: () => void): void;
  destroy(): void;
}

export interface MapFactory {
  create(el: HTMLElement, opts: { center: Point; zoom: number }): Promise<MapHandle>;
}
