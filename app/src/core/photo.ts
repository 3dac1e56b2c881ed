import type { ViewContext } from './context';
import { latestOnly, type Latest } from './latest';

/** A picture on a screen plus the form field that receives its stored name. */
export interface PhotoSlot {
  /** What the slot's image shows (an address). */
  image: string;
  /** The stored name (`imgsrc`) after a successful upload. */
  value: string;
}

export interface PhotoOptions {
  /** Runs after a successful upload, with the stored name. */
  onUploaded?: (imgsrc: string) => void | Promise<void>;
  /** After a refused upload: 'keep' (default) leaves the slot, 'clear' empties field and image. */
  onRefused?: 'keep' | 'clear';
}

// The newest pick of each slot, so a slower upload of an older picture cannot win.
const latest = new WeakMap<PhotoSlot, Latest>();

/**
 * A camera file keeps its name from one shot to the next: a time stamp makes the image load
 * the new one. Object and data addresses are unique already and would break with a query.
 */
function freshAddress(ctx: ViewContext, url: string): string {
  if (/^(blob|data):/i.test(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}version=${ctx.clock.now()}`;
}

/**
 * Take or pick one picture for a slot, show it at once, upload it and keep the stored name.
 * Cancelling anywhere leaves the slot as it was.
 */
export async function pickPhoto(ctx: ViewContext, slot: PhotoSlot, opts: PhotoOptions = {}): Promise<void> {
  const choice = await ctx.ui.actionSheet({
    title: '上传图片',
    actions: ['拍照', '从手机相册选择'],
    cancelText: '取消',
  });
  if (choice !== 0 && choice !== 1) return;
  const picture = await ctx.camera.pick(choice === 0 ? 'camera' : 'gallery');
  if (!picture) return;
  const picks = latest.get(slot) ?? latestOnly();
  latest.set(slot, picks);
  const newest = picks();
  slot.image = choice === 0 ? freshAddress(ctx, picture.url) : picture.url;
  const res = await ctx.upload.upload(picture.blob, picture.name);
  // A later picture for the same slot took over while this one was uploading: it decides.
  if (!newest()) return;
  if (res.ok) {
    ctx.ui.toast('上传成功');
    slot.value = res.imgsrc;
    await opts.onUploaded?.(res.imgsrc);
    return;
  }
  if (res.reason === 'status') {
    ctx.ui.toast(res.info);
    if (opts.onRefused === 'clear') {
      slot.image = '';
      slot.value = '';
    }
    return;
  }
  // No answer from the service: the picture stays on screen without a stored name.
  ctx.ui.toast(res.message || '图片上传失败，请重试');
}
