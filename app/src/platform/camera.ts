import { Camera } from '@capacitor/camera';
import { isNativePlatform } from './runtime';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** JPEG quality 0-100. */
  quality?: number;
  /** Longest allowed width in pixels; wider pictures are scaled down. */
  maxWidth?: number;
}

export interface PickedImage {
  file: Blob;
  fileName: string;
  /** A URL the WebView can show as a preview (revoke it when done on the web). */
  path: string;
}

export interface CameraAdapter {
  /** Resolves null when the member cancels. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(String((error as Error)?.message ?? error));
}

function nameFor(blob: Blob): string {
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg';
  return `image_${Date.now()}.${ext}`;
}

const capacitorCamera: CameraAdapter = {
  async pickImage({ source, quality, maxWidth }) {
    const size = maxWidth ? { targetWidth: maxWidth, targetHeight: maxWidth } : {};
    try {
      const result =
        source === 'camera'
          ? await Camera.takePhoto({ quality, correctOrientation: true, ...size })
          : (await Camera.chooseFromGallery({ quality, allowMultipleSelection: false, ...size })).results[0];
      if (!result?.webPath) return null;
      const file = await (await fetch(result.webPath)).blob();
      return { file, fileName: nameFor(file), path: result.webPath };
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  },
};

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    if (source === 'camera') input.capture = 'environment';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

async function scaleDown(file: File, quality?: number, maxWidth?: number): Promise<Blob> {
  if (!maxWidth && quality === undefined) return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = maxWidth && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    if (scale === 1 && quality === undefined) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', (quality ?? 90) / 100));
    return blob ?? file;
  } catch {
    return file; // the server re-encodes every upload anyway
  }
}

// Browser: a file input (with the camera hint on phones' browsers).
const browserCamera: CameraAdapter = {
  async pickImage({ source, quality, maxWidth }) {
    const chosen = await chooseFile(source);
    if (!chosen) return null;
    const file = await scaleDown(chosen, quality, maxWidth);
    return { file, fileName: file === chosen ? chosen.name : nameFor(file), path: URL.createObjectURL(file) };
  },
};

export const deviceCamera: CameraAdapter = {
  pickImage: (o) => (isNativePlatform() ? capacitorCamera : browserCamera).pickImage(o),
};

export let camera: CameraAdapter = deviceCamera;

export function setCameraAdapter(adapter: CameraAdapter): void {
  camera = adapter;
}
