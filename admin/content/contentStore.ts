// The content pages' store: the entries of the kind shown, the entry being edited and the
// server's refusals of it.
import { defineStore } from 'pinia';
import { consoleGet, consolePost } from '../shell/api';
import {
  contentEntryPath,
  contentFields,
  contentListPath,
  contentMovePath,
  contentRemovePath,
  emptyEntry,
  type ContentEntry,
  type ContentKind,
  type ContentValues,
} from '@contract/consoleContent';
import { readEntries, readOneEntry } from './contentModel';

export const useContentStore = defineStore('consoleContent', {
  state: () => ({
    kind: null as ContentKind | null,
    entries: [] as ContentEntry[],
    loading: false,
    /** The values in the editor, or null while no entry is open. */
    draft: null as ContentValues | null,
    /** The id of the entry in the editor; null for a new one. */
    draftId: null as number | null,
    errors: [] as string[],
    saving: false,
  }),
  actions: {
    async load(kind: ContentKind): Promise<void> {
      if (this.kind !== kind) this.$patch({ kind, entries: [], draft: null, draftId: null, errors: [] });
      this.loading = true;
      const result = await consoleGet<unknown>(contentListPath(kind));
      // a page left meanwhile keeps the entries of the one now shown
      if (this.kind === kind) {
        this.loading = false;
        if (result.ok) this.entries = readEntries(result.answer);
      }
    },

    startNew(): void {
      if (!this.kind) return;
      this.$patch({ draft: emptyEntry(this.kind), draftId: null, errors: [] });
    },

    startEdit(entry: ContentEntry): void {
      if (!this.kind) return;
      this.$patch({ draft: { ...emptyEntry(this.kind), ...entry.values }, draftId: entry.id, errors: [] });
    },

    closeEditor(): void {
      this.$patch({ draft: null, draftId: null, errors: [] });
    },

    /** Sends the draft; true once it is stored (the editor closes, the list is loaded again). */
    async save(): Promise<boolean> {
      const { kind, draft, draftId } = this;
      if (!kind || !draft || this.saving) return false;
      this.saving = true;
      const path = draftId === null ? contentListPath(kind) : contentEntryPath(kind, draftId);
      const result = await consolePost<unknown>(path, contentFields(kind, draft));
      this.saving = false;
      if (!result.ok) {
        this.errors = result.errors;
        return false;
      }
      const stored = readOneEntry(result.answer);
      this.closeEditor();
      if (stored) await this.load(kind);
      return true;
    },

    async remove(id: number): Promise<boolean> {
      if (!this.kind) return false;
      const kind = this.kind;
      const result = await consolePost<unknown>(contentRemovePath(kind, id));
      if (result.ok) await this.load(kind);
      return result.ok;
    },

    async move(id: number, up: boolean): Promise<void> {
      if (!this.kind) return;
      const kind = this.kind;
      const result = await consolePost<unknown>(contentMovePath(kind, id), [['direction', up ? 'up' : 'down']]);
      if (result.ok && this.kind === kind) this.entries = readEntries(result.answer);
    },
  },
});
