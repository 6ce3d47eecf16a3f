import type { Comment } from '@quorvi/contract';
import type { Received } from '../../../core/reply';
import { splitPictures } from './pictures';

/** A comment ready to draw: its pictures as a list, and a key that is new with every load. */
export interface ShownComment extends Received<Comment> {
  pictures: string[];
  key: string;
}

export function prepareComments(list: readonly Received<Comment>[], load: number): ShownComment[] {
  return list.map((c, i) => ({ ...c, pictures: splitPictures(c.images), key: `${load}-${i}` }));
}
