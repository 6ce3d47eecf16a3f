import type { Paged } from '@quorvi/contract';
import type { SelectQueryBuilder } from 'kysely';

/** The page a list request asks for. */
export interface PageRequest {
  page: number;
  pageNum: number;
  offset: number;
}

/** A page of a list, in the shape the screens read (`data.data`). */
export type { Paged };

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;
// beyond this a page can only be empty; the cap keeps offsets small (page fields take it as their most)
export const MAX_PAGE = 100_000;

export function pageRequest(page: number, pageNum: number): PageRequest {
  return { page, pageNum, offset: (page - 1) * pageNum };
}

export function paged<T>(request: PageRequest, total: number, data: T[]): Paged<T> {
  return {
    total,
    per_page: request.pageNum,
    current_page: request.page,
    last_page: Math.max(1, Math.ceil(total / request.pageNum)),
    data,
  };
}

/** The same page as JSON text, its records already text. */
export function pagedText(request: PageRequest, total: number, records: string[]): string {
  // `data` is the last field: the empty page's text ends in "[]}"
  return `${JSON.stringify(paged(request, total, [])).slice(0, -2)}${records.join(',')}]}`;
}

/**
 * Counts the rows `base` filters, then fetches the asked page of them: `select` adds joins,
 * columns and the order (which must end on a unique key, or pages overlap), `present` turns
 * the page's rows into records.
 */
export async function fetchPage<DB, TB extends keyof DB, PDB, PTB extends keyof PDB, O, T>(
  base: SelectQueryBuilder<DB, TB, object>,
  request: PageRequest,
  select: (base: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<PDB, PTB, O>,
  present: (rows: O[]) => T[] | Promise<T[]>,
): Promise<Paged<T>> {
  const counted = await base
    .select((eb) => eb.fn.countAll().as('total'))
    .$castTo<{ total: number | string | bigint }>()
    .executeTakeFirst();
  const rows = await select(base).limit(request.pageNum).offset(request.offset).execute();
  return paged(request, Number(counted?.total ?? 0), await present(rows));
}
