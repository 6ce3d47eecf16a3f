// The two "作为首页展示" ticks: the front photo and the video exclude each other.

export interface Showcase {
  /** the front photo's tick */
  checked: boolean;
  /** the video's tick */
  checked1: boolean;
  top_image_home: '' | 1 | undefined;
  is_video_home: '' | 1 | undefined;
}

/** The photo's tick flipped, or the toast when there is no photo yet. */
export function tickPhoto(s: Showcase, hasPhoto: boolean): Showcase | { toast: string } {
  if (!hasPhoto) return { toast: '请先上传照片' };
  const checked = !s.checked;
  const next: Showcase = { ...s, checked, top_image_home: checked ? 1 : '' };
  if (s.checked1) return { ...next, checked1: false, is_video_home: '' };
  return next;
}

/** The video's tick flipped, or the toast when there is no video yet. */
export function tickVideo(s: Showcase, hasVideo: boolean): Showcase | { toast: string } {
  if (!hasVideo) return { toast: '请先上传视频' };
  const checked1 = !s.checked1;
  const next: Showcase = { ...s, checked1, is_video_home: checked1 ? 1 : '' };
  if (s.checked) return { ...next, checked: false, top_image_home: '' };
  return next;
}
