import type { ReservationComment } from '../../../types/merchantDetail';
import { splitPictures } from './pictures';

/** A comment ready to draw: its pictures as a list, and a key that is new with every load. */
export interface ShownComment extends ReservationComment {
  pictures: string[];
  key: string;
}

export function prepareComments(list: readonly ReservationComment[], load: number): ShownComment[] {
  return list.map((c, i) => ({ ...c, pictures: splitPictures(c.images), key: `${load}-${i}` }));
}
