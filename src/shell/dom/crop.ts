/**
 * The avatar's cropping tool (Cropper.js, v1 API) on the crop area's picture: the frame is the
 * whole square area and stays put; the picture always covers it and is moved and zoomed under it.
 */
import Cropper from 'cropperjs';
import type { CropTool } from '../../core/models';

export const CROP_OPTIONS: Cropper.Options = {
  // The picture can never leave a gap in the area.
  viewMode: 3,
  dragMode: 'move',
  aspectRatio: 1,
  autoCropArea: 1,
  cropBoxMovable: false,
  cropBoxResizable: false,
  modal: false,
  guides: false,
  center: false,
  highlight: false,
  background: false,
  toggleDragModeOnDblclick: false,
  restore: false,
};

/** Starts the tool on a loaded picture; resolves once it is ready to give its framed part. */
export function startCropper(image: HTMLImageElement): Promise<CropTool> {
  return new Promise((resolve) => {
    let ended = false;
    const tool: CropTool = {
      croppedJpeg(width, height, quality) {
        if (ended) return null;
        // A transparent picture (PNG) gets a white ground rather than JPEG's black.
        const canvas = cropper.getCroppedCanvas({
          width,
          height,
          fillColor: '#ffffff',
          imageSmoothingQuality: 'high',
        }) as HTMLCanvasElement | null;
        return canvas ? canvas.toDataURL('image/jpeg', quality) : null;
      },
      destroy() {
        if (ended) return;
        ended = true;
        cropper.destroy();
      },
    };
    const cropper = new Cropper(image, { ...CROP_OPTIONS, ready: () => resolve(tool) });
  });
}
