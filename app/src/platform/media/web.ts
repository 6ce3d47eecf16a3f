import type { MediaPicker, MediaSource, PickedFile } from './types';

interface InputOptions {
  accept: string;
  capture: boolean;
  multiple: boolean;
}

/**
 * Opens a hidden file input. Resolves null on the input's `cancel` event; browsers
 * without that event never report a cancel, so the promise then simply stays pending,
 * which is what a cancelled pick means to the callers anyway.
 */
export function pickWithFileInput(opts: InputOptions, doc: Document = document): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null), {
      once: true,
    });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

const asPicked = (f: File): PickedFile => ({ blob: f, name: f.name || 'file' });

/**
 * Browser pickers. The camera choice uses the `capture` hint (phones open the camera,
 * desktops a file dialog). Browsers cannot compress a video, so it is sent as chosen.
 */
export function createWebMediaPicker(doc?: Document): MediaPicker {
  return {
    async pickImages(source: MediaSource, max: number) {
      const files = await pickWithFileInput(
        { accept: 'image/*', capture: source === 'camera', multiple: source === 'album' && max > 1 },
        doc,
      );
      return files ? files.slice(0, Math.max(1, max)).map(asPicked) : null;
    },
    async pickVideo(source: MediaSource) {
      const files = await pickWithFileInput(
        { accept: 'video/*', capture: source === 'camera', multiple: false },
        doc,
      );
      return files ? asPicked(files[0]) : null;
    },
  };
}
