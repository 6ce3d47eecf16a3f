import type { Ajax } from '../../../core/ajax';
import { isOk, isRecord, pageOf } from './reply';

/** One page of a merchant's list: its records on code 1, null on any other reply. */
export async function fetchPage<T extends object>(
  ajax: Ajax,
  url: string,
  data: Record<string, unknown>,
  form = false,
): Promise<T[] | null> {
  const res: unknown = await ajax.request({ url, method: 'POST', CType: form ? 'from' : undefined, data });
  return isOk(res) ? pageOf<T>(isRecord(res) ? res.data : null) : null;
}
