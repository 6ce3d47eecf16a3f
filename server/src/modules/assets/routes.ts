import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { pictureCatalog } from './pictures';
import { servePictures } from './serve';
import { registerWebApp } from './web';

const FOLDER = 'miniprogram/';

/** Our own pictures under the API base address, and the built web app at /web/. */
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // the screens name some of these pictures with and some without the folder
  servePictures(app, pictureCatalog(), (name) =>
    name.startsWith(FOLDER) ? [name.slice(FOLDER.length)] : [],
  );
  await registerWebApp(app, deps.config);
}
