import type { Comment } from '@quorvi/contract';
import { splitPictures } from './pictures';

/** A comment ready to draw: its pictures as a list, and a key that is new with every load. */
export type ShownComment = Comment & {
  pictures: string[];
  key: string;
};

export function prepareComments(list: readonly Comment[], load: number): ShownComment[] {
  return list.map((c, i) => ({ ...c, pictures: splitPictures(c.images), key: `${load}-${i}` }));
}
