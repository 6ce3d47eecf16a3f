import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { UploadStoreSettings } from '../src/config';

export interface TestBucket {
  /** the store settings that reach it */
  settings: UploadStoreSettings;
  /** the same as the server reads them from the environment */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A real S3 protocol server in this process, on a free port of 127.0.0.1, with one empty bucket. */
export async function startBucket(bucket = 'quorvi-test'): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'quorvi-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  const s3 = {
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    bucket,
    // the keys s3rver knows
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    publicBaseUrl: '',
  };
  return {
    settings: { kind: 's3', s3 },
    env: {
      UPLOAD_STORE: 's3',
      S3_ENDPOINT: s3.endpoint,
      S3_REGION: s3.region,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      S3_FORCE_PATH_STYLE: '1',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
