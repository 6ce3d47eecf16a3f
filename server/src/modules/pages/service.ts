import type { ContentPage } from '@quorvi/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal } from '../../http/envelope';

/** One content page as the app reads it: `content` is rich text (HTML). */
export type PageView = ContentPage;

export async function getPage(db: Kysely<Database>, id: number | undefined): Promise<PageView> {
  const page =
    id === undefined
      ? undefined
      : await db
          .selectFrom('pages')
          .select(['id', 'title', 'content'])
          .where('id', '=', id)
          .executeTakeFirst();
  if (!page) throw new Refusal('内容不存在');
  return page;
}
