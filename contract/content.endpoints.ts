/*
 * Describes the content menu's requests and answers as schemas. endpoint() hands each description
 * back unchanged, so content.ts can derive its record types from the answers, and changing a field
 * here changes what its readers must build. The two modules import each other, but content.ts
 * takes only types from here, so the paths are ready when these descriptions are built.
 */
import { endpoint, Fields, Maybe, Refusal, Text, Type } from './endpoint';
import { CONTENT_PATHS } from './content';

const Camp = Type.Object({
  name: Type.String({ description: 'may hold markup' }),
  image: Type.String({ description: 'a picture path beginning with "/"' }),
  camp_link: Type.String({ description: "the camp's VK community, or empty" }),
  tg_link: Type.String({ description: "the camp's Telegram channel, or empty" }),
});

const Episode = Type.Object({
  name: Type.String({ description: 'may hold markup' }),
  episode: Type.String(),
  time_code: Type.String(),
  link: Type.String(),
  theme: Type.String({ description: '"STANDARD" or "THEMATIC"; the app shows no other' }),
});

/**
 * Both code and OUTER_LINK may be empty strings by this schema, but readBlogPage drops a card
 * where both are.
 */
const Card = Type.Object({
  code: Type.String(),
  name: Type.String(),
  image: Type.String(),
  AUTHOR: Type.String(),
  DATE_REVIEW: Type.String({ description: 'its parts separated by dots' }),
  OUTER_LINK: Type.String({ description: 'when set, the card leads to this address instead of an article' }),
});

export const campsList = endpoint({
  method: 'GET',
  path: CONTENT_PATHS.camps,
  area: 'content',
  summary: 'The board-game camps',
  answer: Type.Object({ list: Type.Array(Camp) }),
});

export const podcastsList = endpoint({
  method: 'GET',
  path: CONTENT_PATHS.podcasts,
  area: 'content',
  summary: 'The podcast episodes of every theme',
  answer: Type.Object({ list: Type.Array(Episode) }),
});

export const agreement = endpoint({
  method: 'GET',
  path: CONTENT_PATHS.agreement,
  area: 'content',
  summary: 'The user agreement as an HTML fragment',
  answerType: 'text/html',
  answer: Type.String(),
});

export const questionsList = endpoint({
  method: 'GET',
  path: CONTENT_PATHS.questions,
  area: 'content',
  summary: 'The questions screen: each question with its answer as an HTML fragment ("/profile/" links open the profile)',
  answer: Type.Object({ list: Type.Array(Type.Object({ question: Type.String(), answer: Type.String({ description: 'HTML' }) })) }),
});

/**
 * The answer is a bare array, unlike the other lists here, which wrap theirs in "list";
 * readBlogPage therefore reads the answer itself.
 */
export const reviewList = endpoint({
  method: 'GET',
  path: CONTENT_PATHS.reviewList,
  area: 'content',
  summary: 'A page of blog cards; a page past the end, or no page number, is an empty list',
  query: Fields({ page: Maybe(Text({ description: 'from 1' })) }),
  answer: Type.Array(Card),
});

/**
 * The refusal is set to plain text because a missing article is answered with a fragment, not with
 * a JSON error.
 */
export const reviewDetail = endpoint({
  method: 'GET',
  path: CONTENT_PATHS.reviewDetail,
  area: 'content',
  summary: "An article's body as an HTML fragment (a 404 with a short fragment when there is none)",
  query: Fields({ output: Maybe(Text()) }),
  answerType: 'text/html',
  answer: Type.String(),
  refusal: Refusal.text,
});

/**
 * The picture parts are not listed among the fields; Fields lets extra keys through. Since a
 * refusal can share the 200, a caller must look at status, "ok" or "error", to tell whether the
 * message was taken.
 */
export const sendFeedback = endpoint({
  method: 'POST',
  path: CONTENT_PATHS.feedback,
  area: 'content',
  summary: 'A message to the support with up to ten pictures ("feedback-file[i]" file parts); a refusal of its content comes with a 200',
  form: Fields({
    user_email: Maybe(Text()),
    MESSAGE: Maybe(Text()),
    submitfeedback: Maybe(Text()),
    sendfeedbacktoken: Maybe(Text({ description: 'the anti-bot token of the e-mail' })),
  }),
  answer: Type.Union([Type.Object({ status: Type.Literal('ok') }), Refusal.status]),
});
