import { join } from 'node:path';
import { repoRoot } from '../config';
import type { PictureFolder } from '../modules/assets/serve';

/**
 * The demo's pictures (merchant covers, products, comment photos, avatars, sample licences,
 * placements), files served under "demo/" while the demo is on. Found from the repository's
 * root, so that the compiled server serves the same files.
 */
export const DEMO_PICTURES: PictureFolder = {
  folder: join(repoRoot, 'server', 'src', 'demo', 'pictures'),
  prefix: 'demo/',
};

// how many of each the folder holds
export const COVER_COUNT = 24;
export const GOODS_PICTURE_COUNT = 12;
export const GOODS_DETAIL_COUNT = 6;
export const COMMENT_PICTURE_COUNT = 8;
export const AVATAR_COUNT = 8;

/** The demo shop's identity photos and licence: plainly samples, each stamped "示例". */
export const SAMPLE_PICTURES = {
  idFront: 'demo/sample-id-front.png',
  idBack: 'demo/sample-id-back.png',
  licence: 'demo/sample-licence.png',
} as const;
