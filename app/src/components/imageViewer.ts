import { showImagePreview } from 'vant';

/** The full-screen viewer over a list of pictures, opened at `start`; it has no long-press menu. */
export function showImages(images: readonly string[], start = 0): void {
  const list = images.filter((src) => typeof src === 'string' && src !== '');
  if (list.length === 0) return;
  showImagePreview({
    images: list,
    startPosition: Math.min(Math.max(0, start), list.length - 1),
    closeable: true,
    showIndex: list.length > 1,
  });
}
