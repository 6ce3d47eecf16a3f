import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { repoRoot } from '../../config';
import type { AppDeps } from '../../deps';
import { servePictures, type PictureFolder } from './serve';
import { registerWebApp } from './web';

const FOLDER = 'miniprogram/';
const CATEGORY_ICON = /^platform\/(type-[a-z]+\.png)$/;

/**
 * The app's own pictures (its mark, guide, badges and headers) and the platform's defaults
 * (category icons, the pictures of its settings), as files beside this module. Found from the
 * repository's root, so that the compiled server serves the same files.
 */
export const BUILT_IN_PICTURES: PictureFolder = {
  folder: join(repoRoot, 'server', 'src', 'modules', 'assets', 'pictures'),
  prefix: '',
  // the screens name some of these pictures with and some without the folder; category icons
  // were demo pictures once, and databases seeded then still name them so
  aliases: (name) =>
    name.startsWith(FOLDER)
      ? [name.slice(FOLDER.length)]
      : CATEGORY_ICON.test(name)
        ? [`demo/${name.replace(CATEGORY_ICON, '$1')}`]
        : [],
};

/** Our own pictures under the API base address, and the built web app at /web/. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  servePictures(app, BUILT_IN_PICTURES);
  await registerWebApp(app, deps.config);
}
