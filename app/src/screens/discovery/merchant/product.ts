import type { Product } from '@quorvi/contract';
import { isRecord, type Received } from '../../../core/reply';

/** The product record carried as JSON text in the route; anything else is an empty record. */
export function parseProduct(text: string | undefined): Received<Product> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}
