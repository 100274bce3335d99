// The import of games: a file's preview, then its write. The preview's token names exactly
// what the server showed, so the write applies that and nothing else.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import {
  applyImportFields,
  IMPORT_PATHS,
  importPreviewFields,
  type ApplyImportAnswer,
  type ImportPreview,
  type ImportPreviewAnswer,
} from '@contract/consoleImport';
import { consolePost } from '../shell/api';

/**
 * The outcome as counts only, which is what the closing message needs.
 */
export interface ImportResult {
  added: number;
  updated: number;
  refused: number;
}

export const useImportStore = defineStore('consoleImport', () => {
  const preview = ref<ImportPreview | null>(null);
  const result = ref<ImportResult | null>(null);
  const errors = ref<string[]>([]);
  const busy = ref(false);

  // Clears the previous preview and result before sending, so an old token cannot be written while
  // a new file is being read or after it is refused.
  async function showPreview(file: File): Promise<void> {
    busy.value = true;
    errors.value = [];
    result.value = null;
    preview.value = null;
    const answer = await consolePost<ImportPreviewAnswer>(IMPORT_PATHS.preview, importPreviewFields(file, file.name));
    busy.value = false;
    if (answer.ok && answer.answer.status === 'ok') preview.value = answer.answer.preview;
    else if (!answer.ok) errors.value = answer.errors;
  }

  async function write(): Promise<void> {
    const shown = preview.value;
    // Needs a preview on screen, and ignores a second click while a request is running.
    if (!shown || busy.value) return;
    busy.value = true;
    errors.value = [];
    const answer = await consolePost<ApplyImportAnswer>(IMPORT_PATHS.apply, applyImportFields(shown.token));
    busy.value = false;
    if (answer.ok && answer.answer.status === 'ok') {
      const { added, updated, refused } = answer.answer;
      // The answer lists the added and updated games but gives refused as a number already, hence
      // length on only two of them.
      result.value = { added: added.length, updated: updated.length, refused };
      // The preview is dropped once written, so it cannot be sent again. After a refusal it stays,
      // next to the errors.
      preview.value = null;
    } else if (!answer.ok) errors.value = answer.errors;
  }

  function reset(): void {
    preview.value = null;
    result.value = null;
    errors.value = [];
  }

  return { preview, result, errors, busy, showPreview, write, reset };
});
