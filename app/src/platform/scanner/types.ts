/** What a scan gives: a code read by the camera, a number typed in instead, or nothing. */
export type ScanResult =
  { kind: 'code'; text: string } | { kind: 'typed'; text: string } | { kind: 'cancelled' };

export interface ScanOptions {
  /** false: the camera may not be used (refused in the prompt); the overlay opens ready to type. */
  camera?: boolean;
}

/**
 * The code scanner: one overlay with the viewfinder, "取消" and "手动输入订单号" (a field to type
 * the order number). Without a camera it opens ready to type. Never rejects.
 */
export interface Scanner {
  scan(options?: ScanOptions): Promise<ScanResult>;
}

/** Shown above the field when the camera could not be opened. */
export const NO_CAMERA = '无法打开相机，请手动输入订单号';
