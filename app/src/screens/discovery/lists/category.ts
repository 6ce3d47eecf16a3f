/** The category list's sort tabs, by `active`. "distance " keeps its trailing space: the server expects it so. */
export const SORT_TABS = [
  { text: '综合排序', orderby: 'createtime', orderway: '' },
  { text: '距离优先', orderby: 'distance ', orderway: '' },
  { text: '评分优先', orderby: 'star_nums', orderway: 'DESC' },
] as const;

/** Before any tab is tapped. */
export const FIRST_ORDER = { orderby: 'createtime', orderway: 'ASC' } as const;

export interface Category {
  name: string;
  y_business_type_id: string | number;
}

/** The category record handed over in the route as JSON text; unreadable text gives an empty one. */
export function parseCategory(text: string | undefined): Category {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    value = null;
  }
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const id = record.y_business_type_id;
  return {
    name: record.name === null || record.name === undefined ? '' : String(record.name),
    y_business_type_id: typeof id === 'number' || typeof id === 'string' ? id : '',
  };
}
