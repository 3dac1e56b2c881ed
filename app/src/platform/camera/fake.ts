/*
 * Plays a camera from a queue of prepared results: each pick notes its source and takes the oldest
 * entry, or gives null once the queue is empty.
 */
import type { Camera, PickedPicture } from './types';

export function fakeCamera() {
  const queue: Array<PickedPicture | null> = [];
  const calls: Array<'camera' | 'gallery'> = [];
  const camera: Camera = {
    async pick(source) {
      calls.push(source);
      return queue.length ? queue.shift()! : null;
    },
  };
  return {
    camera,
    calls,
    queue(p: PickedPicture | null) {
      queue.push(p);
    },
    picture(name = 'p.jpg'): PickedPicture {
      return { blob: new Blob(['x'], { type: 'image/jpeg' }), url: `blob:${name}`, name };
    },
  };
}
