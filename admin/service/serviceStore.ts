// The service area's store: the service settings (admins) and the feedback (editors), each
// loaded through the console's API client and read through the contract's readers.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { consoleGet, consolePost } from '../shell/api';
import { memberOf } from '@contract/readers';
import {
  CONSOLE_SERVICE_PATHS,
  FEEDBACK_PAGE_SIZE,
  feedbackHandledPath,
  feedbackListPath,
  feedbackMessagePath,
  feedbackReplyPath,
  handledFields,
  readFeedbackMessage,
  readFeedbackPage,
  readServiceState,
  replyFields,
  serviceFields,
  type AppView,
  type FeedbackFilter,
  type FeedbackMessageView,
  type ServiceView,
} from '@contract/consoleService';

/** What a change sent to the server came to: nothing to say, or the refusal's texts. */
export type ChangeOutcome = { ok: true } | { ok: false; errors: string[] };

/**
 * The settings and the feedback share no state here, and each has its own busy flags. The open
 * message and the list do overlap, which takeMessage keeps in step.
 */
export const useServiceStore = defineStore('consoleService', () => {
  const service = ref<ServiceView | null>(null);
  const app = ref<AppView | null>(null);
  const savingService = ref(false);

  // Replaces both halves together, so the app's view never belongs to other settings than those
  // shown; an unreadable answer sets both to null.
  function takeService(answer: unknown): boolean {
    const read = readServiceState(answer);
    service.value = read?.service ?? null;
    app.value = read?.app ?? null;
    return read !== null;
  }

  async function loadService(): Promise<void> {
    const result = await consoleGet<unknown>(CONSOLE_SERVICE_PATHS.service);
    // A refused or failed load keeps the settings already shown; the client has returned it as a
    // result, so nothing is thrown here.
    if (result.ok) takeService(result.answer);
  }

  async function changeService(change: { maintenance?: boolean; minVersion?: string }): Promise<ChangeOutcome> {
    savingService.value = true;
    try {
      const result = await consolePost<unknown>(CONSOLE_SERVICE_PATHS.service, serviceFields(change));
      if (!result.ok) return { ok: false, errors: result.errors };
      // The server's answer to the change is itself the new state, so no second load follows.
      takeService(result.answer);
      return { ok: true };
    } finally {
      savingService.value = false;
    }
  }

  const filter = ref<FeedbackFilter>('open');
  const page = ref(1);
  const total = ref(0);
  const messages = ref<FeedbackMessageView[]>([]);
  const loadingList = ref(false);

  async function loadFeedback(next: { page?: number; filter?: FeedbackFilter } = {}): Promise<void> {
    // A new filter starts at page 1, since the old page number counted through another list. An
    // explicit page is applied after that and wins: { filter: 'all', page: 3 } asked from 'open'
    // ends on page 3.
    if (next.filter !== undefined && next.filter !== filter.value) {
      filter.value = next.filter;
      page.value = 1;
    }
    if (next.page !== undefined) page.value = next.page;
    loadingList.value = true;
    // The refs may change while the request is under way, so the values asked for are kept to
    // compare with afterwards.
    const asked = { page: page.value, filter: filter.value };
    const result = await consoleGet<unknown>(feedbackListPath(asked.page, asked.filter));
    // a later request's answer wins over this one
    if (asked.page !== page.value || asked.filter !== filter.value) return;
    // An outdated request returns before this line, so the flag stays up until the answer to the
    // current page and filter arrives.
    loadingList.value = false;
    // A refusal empties the list and the total but leaves page and filter as asked, so the same
    // request can be repeated.
    const read = result.ok ? readFeedbackPage(result.answer) : { messages: [], total: 0 };
    messages.value = read.messages;
    total.value = read.total;
  }

  const message = ref<FeedbackMessageView | null>(null);
  const loadingMessage = ref(false);
  const sending = ref(false);

  // Both loading and changing a message end here. An unreadable message changes nothing, and a
  // message that is not on the current page leaves the list's contents as they were.
  function takeMessage(answer: unknown): void {
    const read = readFeedbackMessage(memberOf(answer, 'message'));
    if (!read) return;
    message.value = read;
    // the list shows the same message as it now is
    messages.value = messages.value.map((shown) => (shown.id === read.id ? read : shown));
  }

  async function openMessage(id: number): Promise<void> {
    // Another message is cleared at once so it isn't shown under the new id; reopening the same
    // one keeps it visible while it reloads.
    if (message.value?.id !== id) message.value = null;
    loadingMessage.value = true;
    const result = await consoleGet<unknown>(feedbackMessagePath(id));
    loadingMessage.value = false;
    if (result.ok) takeMessage(result.answer);
    else message.value = null;
  }

  // Shared by markHandled and reply: the change shows only once the server has answered, and a
  // refusal leaves the message as it was and returns its texts.
  async function send(path: string, fields: [string, string][]): Promise<ChangeOutcome> {
    sending.value = true;
    try {
      const result = await consolePost<unknown>(path, fields);
      if (!result.ok) return { ok: false, errors: result.errors };
      takeMessage(result.answer);
      return { ok: true };
    } finally {
      sending.value = false;
    }
  }

  const markHandled = (id: number, handled: boolean) => send(feedbackHandledPath(id), handledFields(handled));
  const reply = (id: number, text: string) => send(feedbackReplyPath(id), replyFields(text));

  return {
    service,
    app,
    savingService,
    loadService,
    changeService,
    filter,
    page,
    total,
    pageSize: FEEDBACK_PAGE_SIZE,
    messages,
    loadingList,
    loadFeedback,
    message,
    loadingMessage,
    sending,
    openMessage,
    markHandled,
    reply,
  };
});
