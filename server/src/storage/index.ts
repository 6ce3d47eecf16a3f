import type { Config } from '../config';
import { LocalStore } from './local';
import { S3Store } from './s3';
import type { UploadStore } from './types';

export type { AskedRange, ByteRange, StoredBody, StoredEntry, UploadStore } from './types';
export { RangeNotSatisfiable } from './types';
export { askedRange } from './range';

/** The store the settings name: UPLOAD_DIR, or the bucket (files arriving are spooled in UPLOAD_DIR). */
export async function openUploadStore(config: Config): Promise<UploadStore> {
  const local = new LocalStore(config.uploadDir);
  if (config.uploadStore.kind === 'local') return local;
  return S3Store.open(config.uploadStore.s3, local.spoolDir);
}

/** Why these storage settings cannot serve; one line each, naming the setting and what to do. */
export function storeRefusals(config: Config): string[] {
  const { kind, s3 } = config.uploadStore;
  const lines: string[] = [];
  if (kind !== 's3') return lines;
  if (s3.bucket === '') {
    lines.push('UPLOAD_STORE=s3 时必须设置 S3_BUCKET（存放上传文件的存储桶名）');
  }
  if (!config.production) return lines;
  const missing = [
    s3.accessKeyId === '' ? 'S3_ACCESS_KEY_ID' : '',
    s3.secretAccessKey === '' ? 'S3_SECRET_ACCESS_KEY' : '',
  ].filter(Boolean);
  if (missing.length > 0) {
    lines.push(
      `NODE_ENV=production 时 UPLOAD_STORE=s3 缺少设置 ${missing.join('、')}：请设置存储桶的访问密钥`,
    );
  }
  if (s3.publicBaseUrl !== '' && !s3.publicBaseUrl.startsWith('https://')) {
    lines.push(
      `NODE_ENV=production 时 S3_PUBLIC_BASE_URL 必须是 https:// 地址（现为 ${s3.publicBaseUrl}）：请改为存储桶的 https 地址，或去掉它由服务器提供图片`,
    );
  }
  return lines;
}
