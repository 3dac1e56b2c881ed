import { reactive } from 'vue';
import type { ActionSheetOptions, RegionChoice } from './types';

/** The one overlay a Vant component in UiHost.vue is asked to show; answered through `resolve`. */
export type OverlayRequest =
  | { kind: 'actionSheet'; opts: ActionSheetOptions; resolve: (i: number) => void }
  | { kind: 'time'; title?: string; value?: string; resolve: (v: string | null) => void }
  | { kind: 'date'; title?: string; value?: string; min?: string; max?: string; resolve: (v: string | null) => void }
  | { kind: 'region'; title?: string; resolve: (v: RegionChoice | null) => void };

export const overlay = reactive<{ current: OverlayRequest | null }>({ current: null });

export function ask<T>(make: (resolve: (v: T) => void) => OverlayRequest): Promise<T> {
  return new Promise<T>((resolve) => {
    // A new request dismisses the one showing, as a tap elsewhere would.
    const prev = overlay.current;
    overlay.current = make((v) => {
      overlay.current = null;
      resolve(v);
    });
    if (prev) cancel(prev);
  });
}

export function cancel(req: OverlayRequest) {
  if (req.kind === 'actionSheet') req.resolve(-1);
  else req.resolve(null);
}
