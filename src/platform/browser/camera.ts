import type { Camera } from '../types';
import { cacheFile, capturePhoto, scalePicture } from './mediaFiles';

/** The camera in a browser: one capture, fitted into the target size as a JPEG in the cache. */
export function browserCamera(): Camera {
  return {
    async takePicture({ quality, targetWidth, targetHeight }) {
      const photo = await scalePicture(await capturePhoto(), { width: targetWidth, height: targetHeight }, quality);
      return (await cacheFile(photo.blob, `photo_${Date.now()}.jpg`)).path;
    },
  };
}
