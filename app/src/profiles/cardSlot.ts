import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import type { PhotoSlot } from '../core/photo';

/**
 * A picture slot whose `onPicked` runs each time a newly picked picture is put on it (the
 * moment its upload starts). `show` puts a stored picture on it without counting as a pick.
 */
export function cardSlot(onPicked: () => void = () => {}) {
  const slot = reactive({
    shown: '',
    value: '',
    get image(): string {
      return this.shown;
    },
    set image(v: string) {
      this.shown = v;
      onPicked();
    },
  });
  return Object.assign(slot as PhotoSlot & { shown: string }, {
    show(name: string) {
      slot.shown = name;
      slot.value = name;
    },
    /**
     * A card picture the service could not read leaves the slot empty on screen, so it does not
     * look accepted; the stored name stays, so submitting still names the failed recognition.
     * A picture picked since then is left alone.
     */
    refuse(img: string) {
      if (slot.value === img) slot.shown = '';
    },
  });
}

export type CardSlot = ReturnType<typeof cardSlot>;

export interface CardResult {
  realname?: string;
  sex?: string;
  nation?: string;
  idcard?: string;
  born?: string;
}

export type Recognition = { read: true; result: CardResult } | { read: false; failed: boolean };

/**
 * Asks the service to read an uploaded identity card picture. A failure status shows nothing;
 * `failed` is true only when the service answered and could not read the card.
 */
export async function recognise(ctx: ViewContext, side: 'front' | 'back', img: string): Promise<Recognition> {
  const res = await ctx.api.request('idcardverify', { slide: side, ...auth(), img }, { silent: true });
  if (!res.ok) {
    if (res.reason === 'transport') ctx.ui.toast(res.message);
    return { read: false, failed: false };
  }
  if (res.data?.reason !== '成功') return { read: false, failed: true };
  return {
    read: true,
    result: (res.data.result && typeof res.data.result === 'object' ? res.data.result : {}) as CardResult,
  };
}
