import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera } from './types';

/** One picture from the camera or the gallery; a cancel or a device failure gives nothing. */
export function capacitorCamera(): Camera {
  return {
    async pick(source) {
      try {
        const photo = await CameraPlugin.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 80,
        });
        if (!photo.webPath) return null;
        const blob = await (await fetch(photo.webPath)).blob();
        return { blob, url: photo.webPath, name: `photo.${photo.format || 'jpg'}` };
      } catch {
        return null;
      }
    },
  };
}
