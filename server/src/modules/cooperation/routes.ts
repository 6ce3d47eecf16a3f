/*
 * Connects HTTP to the cooperation service and serves the Android package. An application passes
 * from the contract's checked fields and the signed-in user to the service, whose refusals are
 * thrown past this handler. The download is a plain route that builds its own 404 envelope.
 */
import { createReadStream, statSync } from 'node:fs';
import { communityApi } from '@quorvi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { serve } from '../../http/endpoint';
import { ok, refusalBody } from '../../http/envelope';
import { applyCooperation, COOPERATION_SENT } from './service';

export async function routes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  serve(app, communityApi.cooperate, async ({ fields, principal, db, config, now }) => {
    await applyCooperation(db, config, principal.userId, fields, now);
    return ok(null, COOPERATION_SENT);
  });

  // the Android package the contact screens link to, beside the app's web/ folder
  app.get('/down.apk', async (_req, reply) => {
    const file = deps.config.community.apkFile;
    // An unset path and an unreadable file both end as null. An empty file has size 0 and is still
    // sent, hence the comparison with null below.
    const size = file ? fileSize(file) : null;
    if (size === null) return reply.code(404).send(refusalBody('安装包暂未发布'));
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', size)
      .header('content-disposition', 'attachment; filename="quorvi.apk"')
      .send(createReadStream(file));
  });
}

/**
 * A missing path makes statSync throw, which becomes null here; a directory gives null too.
 */
function fileSize(file: string): number | null {
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}
