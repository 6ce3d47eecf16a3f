import { consoleUploadsApi } from '@quorvi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../../deps';
import { serve } from '../../../http/endpoint';
import { ok } from '../../../http/envelope';
import { acceptUploads, receiveUpload } from '../../common/routes';

// what the console's pictures refuse: they are shown as icons and pictures, never played
const PICTURES_ONLY = '请上传图片';

// The console's upload: a picture of the operator's own, checked and stored as the app's uploads.
export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  await acceptUploads(app, deps);
  serve(app, consoleUploadsApi.picture, async ({ req, reply, operator, now }) => {
    const uploader = { kind: 'operator', operatorId: operator.operatorId } as const;
    const stored = await receiveUpload(deps, req, reply, uploader, now, { picturesOnly: PICTURES_ONLY });
    // the path records keep, and the address to show it at
    return ok({ path: stored.url.replace(/^\/+/, ''), url: stored.fullurl }, '上传成功');
  });
}
