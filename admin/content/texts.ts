// The content pages' screen texts: each kind's title and its fields' labels (the rules and refusal
// texts are the contract's).
import { commonTexts } from '../shell/texts';
import type { ContentKind } from '@contract/consoleContent';

/**
 * The wording of one content kind. All members except choices are required, so a kind that has no
 * use for a text still has to give an empty one, as the agreement does for add and newTitle.
 */
export interface KindTexts {
  title: string;
  /** The button that starts a new entry. */
  add: string;
  /** The editor's title for a new entry. */
  newTitle: string;
  /**
   * Labels by field name. The key is a plain string, so the compiler does not notice a missing or
   * misspelt field; a field added to a kind needs its label added here by hand.
   */
  fields: Record<string, string>;
  /**
   * Texts for a field with a fixed set of values, keyed by the value. Only podcasts has them here,
   * so a reader must handle undefined for the other kinds.
   */
  choices?: Record<string, string>;
  /** A line under the title: what the app does with the kind. */
  lead: string;
}

/**
 * Keyed by ContentKind, so a new kind does not compile until it has its texts. The page table in
 * pages.ts reads each title as soon as that module loads, not when a page opens.
 */
export const KIND_TEXTS: Record<ContentKind, KindTexts> = {
  banners: {
    title: 'Баннеры',
    add: 'Добавить баннер',
    newTitle: 'Новый баннер',
    lead: 'Карусель на главной странице приложения, в этом порядке.',
    fields: { image: 'Картинка', link: 'Ссылка', advertiser: 'Рекламодатель (пометка «РЕКЛАМА»)' },
  },
  announcements: {
    title: 'Свежие анонсы',
    add: 'Добавить анонс',
    newTitle: 'Новый анонс',
    lead: 'Игры каталога, которые приложение показывает как свежие анонсы.',
    fields: { gameId: 'Номер игры', title: 'Игра' },
  },
  articles: {
    title: 'Статьи блога',
    add: 'Добавить статью',
    newTitle: 'Новая статья',
    lead: 'Первая статья в списке показывается в приложении крупно.',
    fields: {
      name: 'Заголовок',
      code: 'Код статьи (её адрес)',
      image: 'Картинка',
      author: 'Автор',
      date_review: 'Дата (ДД.ММ.ГГГГ)',
      outer_link: 'Внешняя ссылка (вместо статьи)',
      body: 'Текст статьи',
    },
  },
  camps: {
    title: 'Кэмпы',
    add: 'Добавить кэмп',
    newTitle: 'Новый кэмп',
    lead: 'Список настольных кэмпов в меню приложения.',
    fields: { name: 'Название кэмпа', image: 'Картинка', camp_link: 'Сообщество ВКонтакте', tg_link: 'Телеграм-канал' },
  },
  podcasts: {
    title: 'Подкасты',
    add: 'Добавить выпуск',
    newTitle: 'Новый выпуск',
    lead: 'Выпуски подкаста: тайм-коды игр и тематические выпуски.',
    fields: { name: 'Название подкаста', episode: 'Выпуск', time_code: 'Тайм-код', link: 'Ссылка', theme: 'Раздел' },
    choices: { STANDARD: 'Тайм-коды игр', THEMATIC: 'Тематические выпуски' },
  },
  questions: {
    title: 'Частые вопросы',
    add: 'Добавить вопрос',
    newTitle: 'Новый вопрос',
    lead: 'Вопросы и ответы, в этом порядке.',
    fields: { question: 'Вопрос', answer: 'Ответ' },
  },
  agreement: {
    title: 'Соглашение',
    add: '',
    newTitle: '',
    lead: 'Соглашение о пользовании приложением.',
    fields: { html: 'Текст соглашения' },
  },
};

/**
 * Wording shared by all the kinds. The entries taken from commonTexts follow any change made
 * there, while the others belong to the content pages alone.
 */
export const contentTexts = {
  save: 'Сохранить',
  cancel: commonTexts.cancel,
  edit: commonTexts.edit,
  remove: commonTexts.remove,
  removeTitle: 'Удалить запись?',
  removeText: 'Приложение перестанет её показывать сразу.',
  saved: commonTexts.saved,
  removed: 'Удалено',
  moveUp: 'Выше',
  moveDown: 'Ниже',
  actions: commonTexts.actions,
  empty: 'Записей пока нет.',
  loading: commonTexts.loading,
  errorsTitle: 'Не сохранено:',
} as const;
