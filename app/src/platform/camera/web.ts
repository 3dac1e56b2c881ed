/*
 * Picks one image through a temporary hidden file input; its change or cancel event settles the
 * promise and removes the element.
 */
import type { Camera, PickedPicture } from './types';

/** Opens the browser's file chooser; `capture` asks phones to use the camera. */
export function webCamera(): Camera {
  return {
    pick(source) {
      return new Promise<PickedPicture | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let done = false;
        // Only the first call counts, so a second event can neither settle again nor touch the
        // removed input.
        const finish = (v: PickedPicture | null) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(v);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          // `accept` is merely a hint to the chooser, so the type is checked here too; a file with
          // an empty type gives null.
          if (!file || !file.type.startsWith('image/')) return finish(null);
          const url = URL.createObjectURL(file);
          finish({ blob: file, url, name: file.name || 'photo.jpg' });
        });
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
