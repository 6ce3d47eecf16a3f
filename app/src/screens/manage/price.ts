/** A price as the product form takes it: digits, optionally a point and one or two digits, above 0. */
export function isValidPrice(price: string): boolean {
  return /^\d+(\.\d{1,2})?$/.test(price) && Number(price) > 0;
}
