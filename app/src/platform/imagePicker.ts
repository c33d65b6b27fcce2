// Photos from the camera or the gallery, scaled down to fit a box. On phones Capacitor's Camera
// plugin takes and scales them; in a browser a file input does (with `capture` for the camera)
// and the photo is scaled here, which also proves the browser can read it.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { pickWithInput } from './filePicker.ts';
import { baseName, isCancellation, UnreadableImageError, type PickedFile } from './pickedFile.ts';

export type ImageSource = 'camera' | 'gallery';

export interface ImageFit {
  maxWidth: number;
  maxHeight: number;
}

export interface ImagePicker {
  /**
   * The chosen photo, scaled to fit; null when the user cancelled. Rejects with
   * `UnreadableImageError` for a file that is no image this browser can read.
   */
  pickImage(source: ImageSource, fit: ImageFit): Promise<PickedFile | null>;
}

/** The size that fits `width` by `height` into the box, keeping the proportions. */
export function fitSize(width: number, height: number, fit: ImageFit) {
  const ratio = Math.min(1, fit.maxWidth / width, fit.maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
    scaled: ratio < 1,
  };
}

/** Scales an image down in the browser; one that fits already is handed back unchanged. */
export async function scaleToFit(file: PickedFile, fit: ImageFit): Promise<PickedFile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file.blob);
  } catch {
    throw new UnreadableImageError(file.name);
  }
  try {
    const size = fitSize(bitmap.width, bitmap.height, fit);
    if (!size.scaled) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) return file;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const keepsType = file.blob.type === 'image/png' || file.blob.type === 'image/webp';
    const type = keepsType ? file.blob.type : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
    if (blob === null) return file;
    const stem = file.name.replace(/\.[^.]*$/, '') || 'photo';
    return { name: `${stem}.${type.slice('image/'.length)}`, blob };
  } finally {
    bitmap.close();
  }
}

/** The browser's own choosers: the camera hinted with `capture`, the gallery without. */
export function createWebImagePicker(): ImagePicker {
  return {
    async pickImage(source, fit) {
      const picked = await pickWithInput(
        'image/*',
        source === 'camera' ? { capture: 'environment' } : {},
      );
      return picked === null ? null : scaleToFit(picked, fit);
    },
  };
}

export function createCameraImagePicker(
  native: boolean = Capacitor.isNativePlatform(),
): ImagePicker {
  if (!native) return createWebImagePicker();
  return {
    async pickImage(source, fit) {
      let photo;
      try {
        photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          width: fit.maxWidth,
          height: fit.maxHeight,
          quality: 90,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const name = photo.path ? baseName(photo.path) : `photo.${photo.format || 'jpeg'}`;
      return { name, blob };
    },
  };
}
