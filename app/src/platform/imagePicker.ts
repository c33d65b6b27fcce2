// Photos from the camera or the gallery through Capacitor's Camera plugin, scaled down to fit a
// box. On phones the plugin scales; in a browser its web implementation (a file input, with
// `capture` for the camera) hands over the file as chosen, and it is scaled here.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { baseName, isCancellation, type PickedFile } from './pickedFile.ts';

export type ImageSource = 'camera' | 'gallery';

export interface ImageFit {
  maxWidth: number;
  maxHeight: number;
}

export interface ImagePicker {
  /** The chosen photo, scaled to fit; null when the user cancelled. */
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
  const bitmap = await createImageBitmap(file.blob);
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

export function createCameraImagePicker(
  native: boolean = Capacitor.isNativePlatform(),
): ImagePicker {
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
          webUseInput: true,
        });
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const name = photo.path ? baseName(photo.path) : `photo.${photo.format || 'jpeg'}`;
      const picked = { name, blob };
      return native ? picked : scaleToFit(picked, fit);
    },
  };
}
