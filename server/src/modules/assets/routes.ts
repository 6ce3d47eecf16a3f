import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { goodsPictureCatalog } from '../../db/seed/demo/goods';
import { pictureCatalog } from '../../db/seed/demo/pictures';
import { placementPictures } from '../../db/seed/demo/placements';
import { servePictures } from './serve';
import { registerWebApp } from './web';

const FOLDER = 'miniprogram/';

/** Our own pictures under the API base address, and the built web app at /web/. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // the screens name some of these pictures with and some without the folder
  servePictures(app, pictureCatalog(), (name) =>
    name.startsWith(FOLDER) ? [name.slice(FOLDER.length)] : [],
  );
  servePictures(app, goodsPictureCatalog());
  servePictures(app, placementPictures());
  await registerWebApp(app, deps.config);
}
