/** How the merchant list may be ordered: only these fields and directions reach the SQL. */
export type SortField = 'createtime' | 'distance' | 'star_nums';
export type SortWay = 'asc' | 'desc';

export interface SortChoice {
  /** null: the default order (key merchants first, then rating, then distance) */
  field: SortField | null;
  way: SortWay;
}

const FIELD_DEFAULT_WAY: Record<SortField, SortWay> = {
  createtime: 'asc',
  distance: 'asc',
  star_nums: 'desc',
};

/**
 * The order `orderby` and `orderway` ask for, both trimmed ("distance " is what one screen
 * sends): an unknown field means the default order, an unknown direction the field's own
 * default. Without a position, distance ordering becomes creation-time ordering.
 */
export function readSort(orderby: string, orderway: string, hasPosition: boolean): SortChoice {
  const name = orderby.trim().toLowerCase();
  const way = orderway.trim().toLowerCase();
  // own keys only: "constructor" or "toString" are no sort fields
  let field: SortField | null = Object.hasOwn(FIELD_DEFAULT_WAY, name) ? (name as SortField) : null;
  if (field === 'distance' && !hasPosition) field = 'createtime';
  if (field === null) return { field: null, way: 'desc' };
  return { field, way: way === 'asc' || way === 'desc' ? way : FIELD_DEFAULT_WAY[field] };
}
