// Camera and gallery: the Capacitor camera plugin on the device; on the web a
// file input (with `capture` for the camera), which the plugin's own web path
// cannot do for several images.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoPicker, PickedPhoto } from './types';

const quality = 70;

/**
 * The plugin reports a dismissed pick as a rejection; only the word in its text, in upper or lower
 * case, tells it from a real failure.
 */
function isCancel(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(text);
}

/**
 * The image is read through `webPath`, the address the web view can fetch; `path` only names the
 * photo, and falls back to `webPath` when absent.
 */
async function fromDevicePath(path: string | undefined, webPath: string | undefined): Promise<PickedPhoto> {
  if (!webPath) throw new Error('photo without a readable path');
  const bytes = await (await fetch(webPath)).blob();
  return { path: path ?? webPath, bytes, previewUrl: webPath };
}

async function nativePick(source: 'camera' | 'gallery'): Promise<PickedPhoto | null> {
  try {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      direction: CameraDirection.Rear,
      quality,
      resultType: CameraResultType.Uri,
      saveToGallery: false,
    });
    // Awaited inside the `try`, so that a failed read also goes through the `catch`; returned
    // bare, its rejection would skip it.
    return await fromDevicePath(photo.path, photo.webPath);
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
}

async function nativePickGallery(): Promise<PickedPhoto[]> {
  try {
    const { photos } = await Camera.pickImages({ quality });
    // One unreadable photo rejects the whole selection; otherwise the order is that of the
    // plugin's list.
    return await Promise.all(photos.map((p) => fromDevicePath(p.path, p.webPath)));
  } catch (e) {
    if (isCancel(e)) return [];
    throw e;
  }
}

/** Opens the browser's file chooser; resolves with the chosen files (none when cancelled). */
function chooseFiles(opts: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      // The first event settles the choice; a later one neither removes the input nor resolves
      // again.
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    // Without this event a dismissed chooser would leave the promise pending and the caller
    // waiting.
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function fromFile(f: File): PickedPhoto {
  return { path: f.name, bytes: f, previewUrl: URL.createObjectURL(f) };
}

export function capacitorPhotos(): PhotoPicker {
  const native = Capacitor.isNativePlatform();
  return {
    async pick(source) {
      if (native) return nativePick(source);
      // An empty choice leaves `f` undefined, which becomes null, the same answer as a cancelled
      // native pick.
      const [f] = await chooseFiles({ multiple: false, capture: source === 'camera' });
      return f ? fromFile(f) : null;
    },
    async pickGallery() {
      if (native) return nativePickGallery();
      return (await chooseFiles({ multiple: true, capture: false })).map(fromFile);
    },
  };
}
