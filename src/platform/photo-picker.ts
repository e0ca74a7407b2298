import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export const PHOTO_MAX_SIDE = 600;
export const PHOTO_QUALITY = 0.95;

/** One picture from the photo library, as Base64 JPEG text (no data-address prefix). */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorPhotoPicker) })
export abstract class PhotoPicker {
  /** Rejects when the user cancels or the picture cannot be read. */
  abstract pickPhoto(): Promise<string>;
}

@Injectable({ providedIn: 'root' })
export class CapacitorPhotoPicker extends PhotoPicker {
  private readonly document = inject(DOCUMENT);

  async pickPhoto(): Promise<string> {
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.DataUrl,
      quality: 95,
      width: PHOTO_MAX_SIDE,
      height: PHOTO_MAX_SIDE,
      correctOrientation: true,
    });
    if (!photo.dataUrl) {
      throw new Error('The picture could not be read.');
    }
    return reencodeJpeg(this.document, photo.dataUrl);
  }
}

/** Size that fits width by height into the square without enlarging. */
export function fitInto(
  width: number,
  height: number,
  max = PHOTO_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** One re-encode on a canvas so every platform yields the same size and quality. */
export async function reencodeJpeg(document: Document, dataUrl: string): Promise<string> {
  const image = document.createElement('img');
  image.src = dataUrl;
  await image.decode();
  const size = fitInto(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) {
    throw new Error('The picture could not be prepared.');
  }
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', PHOTO_QUALITY).replace(/^data:image\/jpeg;base64,/, '');
}
