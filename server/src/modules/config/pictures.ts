import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { BuiltInPicture } from '@quorvi/contract/console';
import type { Config } from '../../config';
import { Refusal } from '../../http/envelope';
import { fullUrl } from '../../http/urls';
import { BUILT_IN_PICTURES } from '../assets/routes';

// the platform's own pictures an operator may pick: icons, defaults, the contact picture
const PLATFORM = 'platform/';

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
 * A picture an operator picked: one of the built-in pictures, or the one already held (an
 * upload a record kept, a picture of an older seed). Answers the path to store.
 */
export function pickedPicture(value: string, current: string | undefined, message: string): string {
  const path = value.trim();
  if (path !== '' && (builtInPicturePaths().includes(path) || path === current)) return path;
  throw new Refusal(message);
}
