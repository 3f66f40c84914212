// The image cropper behind one typed face. The cropping library and its style sheet load only
// when a picture is first put into a crop, so screens that never crop do not carry them.

/** The crop box a crop starts with, in the middle of the picture. */
export interface CropBox {
  /** Width divided by height; the box keeps it while the user works. */
  aspectRatio: number;
  width: number;
  height: number;
}

/** The picture a confirmed crop gives. */
export interface CropOutput {
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  /** 0 to 1, for JPEG. */
  quality: number;
}

export interface CroppedImage {
  /** The crop as a data address, to show at once. */
  dataUrl: string;
  /** The same crop as a file, to upload; encoding it takes a moment. */
  blob: Promise<Blob>;
}

export interface CropSession {
  /** Takes the crop as it stands now; later changes to the page do not alter it. */
  crop(output: CropOutput): CroppedImage;
  destroy(): void;
}

/** Where a box of the wanted size sits in the middle of the picture, shrunk to fit a small one. */
export function centredBox(picture: { left: number; top: number; width: number; height: number }, box: CropBox) {
  const width = Math.min(box.width, picture.width, picture.height * box.aspectRatio);
  const height = width / box.aspectRatio;
  return { left: picture.left + (picture.width - width) / 2, top: picture.top + (picture.height - height) / 2, width, height };
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('crop could not be encoded'))), type, quality),
  );
}

/**
 * Turns a loaded or loading picture element into a crop: the box inside the picture, the picture
 * movable and zoomable under it. Resolves once the crop is ready; rejects when the picture
 * cannot be shown.
 */
export async function startCropper(image: HTMLImageElement, box: CropBox): Promise<CropSession> {
  const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]);
  return new Promise((resolve, reject) => {
    const failed = () => reject(new Error('the picture cannot be shown'));
    image.addEventListener('error', failed, { once: true });
    const cropper: InstanceType<typeof Cropper> = new Cropper(image, {
      aspectRatio: box.aspectRatio,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 1,
      movable: true,
      zoomable: true,
      rotatable: false,
      scalable: false,
      toggleDragModeOnDblclick: false,
      // The pictures are data addresses read from the phone: nothing to check across origins.
      checkCrossOrigin: false,
      ready() {
        image.removeEventListener('error', failed);
        cropper.setCropBoxData(centredBox(cropper.getCanvasData(), box));
        resolve({
          crop(output) {
            const canvas = cropper.getCroppedCanvas({
              width: output.width,
              height: output.height,
              fillColor: '#fff',
              imageSmoothingQuality: 'high',
            });
            return { dataUrl: canvas.toDataURL(output.type, output.quality), blob: canvasBlob(canvas, output.type, output.quality) };
          },
          destroy: () => cropper.destroy(),
        });
      },
    });
  });
}
