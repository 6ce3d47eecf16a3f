/** What a scan gives: a code read by the camera, a number typed in instead, or nothing. */
export type ScanResult = { kind: 'code'; text: string } | { kind: 'typed'; text: string } | { kind: 'cancelled' };

/**
 * The code scanner: one overlay with the viewfinder, "取消" and "手动输入订单号" (a field to type
 * the order number). Without a camera it opens ready to type. Never rejects.
 */
export interface Scanner {
  scan(): Promise<ScanResult>;
}
