// The content menu's queries: the lists it shows and the feedback it stores.
import { sql } from 'kysely';
import type { Tx } from './dialect';
import type { BlogCard, CampRecord, PodcastEpisode, QuestionRecord } from '../../contract/content';

export function camps(db: Tx): Promise<CampRecord[]> {
  return db.selectFrom('camps').select(['name', 'image', 'camp_link', 'tg_link']).orderBy('sort').orderBy('id').execute();
}

export function podcasts(db: Tx): Promise<PodcastEpisode[]> {
  return db.selectFrom('podcasts').select(['name', 'episode', 'time_code', 'link', 'theme']).orderBy('sort').orderBy('id').execute();
}

export function questions(db: Tx): Promise<QuestionRecord[]> {
  return db.selectFrom('questions').select(['question', 'answer']).orderBy('sort').orderBy('id').execute();
}

/** The agreement's HTML, or "" while none is stored. */
export async function agreementText(db: Tx): Promise<string> {
  return (await db.selectFrom('meta').select('value').where('key', '=', 'agreement').executeTakeFirst())?.value ?? '';
}

/** The blog cards of one page (from 1), in the blog's order. */
export function blogPage(db: Tx, page: number, size: number): Promise<BlogCard[]> {
  return db
    .selectFrom('articles')
    .select(['code', 'name', 'image', 'author as AUTHOR', 'date_review as DATE_REVIEW', 'outer_link as OUTER_LINK'])
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/** An article's body, or undefined when there is no article of that code. */
export async function articleBody(db: Tx, code: string): Promise<string | undefined> {
  return (await db.selectFrom('articles').select('body').where('code', '=', code).executeTakeFirst())?.body;
}

/** The sender's stored feedback bytes since `since`: the user's, or the address's when nobody is signed in. */
export async function feedbackBytesSince(db: Tx, user: number | null, client: string, since: string): Promise<number> {
  const sent = db
    .selectFrom('feedback')
    .select(sql<number>`coalesce(SUM(bytes), 0)`.as('n'))
    .where('created_at', '>', since);
  const own = user === null ? sent.where('user_id', 'is', null).where('client', '=', client) : sent.where('user_id', '=', user);
  return (await own.executeTakeFirstOrThrow()).n;
}

export interface StoredFeedback {
  email: string;
  message: string;
  user: number | null;
  client: string;
  bytes: number;
  files: { fileName: string; mime: string; content: Buffer }[];
}

/** Stores one message with its pictures; run it inside the transaction that counted the quota. */
export async function storeFeedback(tx: Tx, feedback: StoredFeedback): Promise<void> {
  const { id } = await tx
    .insertInto('feedback')
    .values({
      email: feedback.email,
      message: feedback.message,
      user_id: feedback.user,
      client: feedback.client,
      bytes: feedback.bytes,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const file of feedback.files) {
    await tx
      .insertInto('feedback_files')
      .values({ feedback_id: id, file_name: file.fileName, mime: file.mime, content: file.content })
      .execute();
  }
}
