// The import screen's texts.
import { GAME_FIELD_LABELS } from '@contract/consoleGames';
/**
 * Fixed texts, with functions where a number or time goes into the sentence. The code and title
 * labels come from the games contract, so they match the names shown for changed fields.
 */
export const importTexts = {
  title: 'Импорт игр',
  lead: 'Файл CSV или JSON со списком игр издательства. Сначала посмотри, что изменится, потом запиши.',
  pickFile: 'Файл CSV или JSON',
  showPreview: 'Показать, что изменится',
  write: 'Записать',
  another: 'Другой файл',
  toAdd: 'Будут добавлены',
  toUpdate: 'Будут изменены',
  unchangedCount: (count: number) => `Без изменений: ${count}`,
  refused: 'Отклонены',
  nothingToWrite: 'Записывать нечего: в файле нет новых игр и изменений.',
  row: 'Строка',
  code: GAME_FIELD_LABELS.code,
  gameTitle: GAME_FIELD_LABELS.title,
  changes: 'Что изменится',
  reasons: 'Причины',
  empty: '(пусто)',
  // All three arguments are numbers, so a swapped pair would still compile; keep the order added,
  // updated, refused.
  written: (added: number, updated: number, refused: number) =>
    `Записано: добавлено ${added}, изменено ${updated}, отклонённых строк пропущено ${refused}.`,
  expiresAt: (time: string) => `Предпросмотр действует до ${time}`,
} as const;
