import type { NavStack } from '../nav/stack';

/** The id of the first frame index.html draws before any script has run. */
export const BOOT_FRAME_ID = 'boot';

/** Takes the first frame away: the app's own screens stand in its place. */
export function removeBootFrame(doc: Document = document): void {
  doc.getElementById(BOOT_FRAME_ID)?.remove();
}

/**
 * Settles once every page the start put on the stack has drawn (or left it), so the first frame
 * gives way to whole screens: the guide and the consent screen over it, not one of them alone.
 */
export function firstScreensDrawn(stack: NavStack): Promise<void> {
  return Promise.all(stack.entries.value.map((e) => stack.rendered(e.key))).then(() => undefined);
}
