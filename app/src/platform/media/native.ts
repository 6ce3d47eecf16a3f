import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import type { MediaPicker, PickedFile } from './types';
import { createWebMediaPicker } from './web';

const CANCEL_CODES: string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled];

function isCancel(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e && typeof e.code === 'string' && CANCEL_CODES.includes(e.code)) return true;
  return !!e && typeof e.message === 'string' && /cancel/i.test(e.message);
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

async function toPicked(result: MediaResult, index: number): Promise<PickedFile> {
  if (!result.webPath) throw new Error('picked image has no path');
  const blob = await (await fetch(result.webPath)).blob();
  return { blob, name: `image-${index + 1}.${EXT[blob.type] ?? 'jpg'}` };
}

/**
 * Camera plugin for pictures (one shot from the camera, up to `max` from the gallery).
 * Videos go through the WebView's own file input, which Capacitor routes to the system
 * camera or gallery; that path offers no compression switch, so videos are sent as recorded.
 */
export function createNativeMediaPicker(): MediaPicker {
  const web = createWebMediaPicker();
  return {
    async pickImages(source, max) {
      try {
        if (source === 'camera') {
          return [await toPicked(await Camera.takePhoto({ quality: 80 }), 0)];
        }
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: max > 1,
          limit: max,
          quality: 80,
        });
        if (results.length === 0) return null;
        // The limit is only a hint on older Android versions.
        return Promise.all(results.slice(0, max).map(toPicked));
      } catch (err) {
        if (isCancel(err)) return null;
        throw err;
      }
    },
    pickVideo(source, opts) {
      return web.pickVideo(source, opts);
    },
  };
}
