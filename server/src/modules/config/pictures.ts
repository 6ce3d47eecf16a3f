import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { BuiltInPicture } from '@quorvi/contract/console';
import type { Config } from '../../config';
import type { DbOrTrx } from '../../db/tx';
import { Refusal } from '../../http/envelope';
import { fullUrl } from '../../http/urls';
import { BUILT_IN_PICTURES } from '../assets/routes';
import { checkUpload } from '../common/uploaded';
import type { Actor } from '../console/audit';

// the platform's own pictures an operator may pick: icons, defaults, the contact picture
const PLATFORM = 'platform/';
const UPLOADS = 'uploads/';

let paths: readonly string[] | undefined;

/** The built-in pictures under platform/, by the path records keep ("platform/type-food.png"). */
export function builtInPicturePaths(): readonly string[] {
  if (!paths) {
    const folder = join(BUILT_IN_PICTURES.folder, PLATFORM);
    paths = readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
      .map((entry) => relative(BUILT_IN_PICTURES.folder, join(folder, entry.name)).split(sep).join('/'))
      .sort();
  }
  return paths;
}

export function builtInPictures(config: Config): BuiltInPicture[] {
  return builtInPicturePaths().map((path) => ({ path, url: fullUrl(config, path) }));
}

/**
 * A picture an operator picked: one of the built-in pictures, the one already held (a picture of
 * an older seed, an upload a record kept), or a picture this operator uploaded in the console
 * ("uploads/…"). Answers the path to store.
 */
export async function pickedPicture(
  db: DbOrTrx,
  config: Config,
  actor: Actor,
  value: string,
  current: string | undefined,
  message: string,
  now: number,
): Promise<string> {
  const path = value.trim();
  if (path !== '' && (builtInPicturePaths().includes(path) || path === current)) return path;
  // only an operator's own: a command line uploads nothing, and an app account's upload is not ours
  if (actor.source === 'console' && path.startsWith(UPLOADS)) {
    const uploader = { kind: 'operator', operatorId: actor.operatorId } as const;
    return checkUpload(db, config, uploader, fullUrl(config, path), { message, now });
  }
  throw new Refusal(message);
}
