// The state and flow the add and edit screens share: the first payment, the further rows, the
// checks before sending, and what a save answer leads to.
import { computed, inject, nextTick, provide, reactive, ref, type InjectionKey } from 'vue';
import { useRouter } from 'vue-router';
import { showNotice } from '@/api';
import { offline } from '@/api/connectivity';
import { readSaveAnswer, type EditedPayment } from '@contract/installments';
import { checkPlan, type FormRow, type LineErrors, type LoadedForm } from './installmentForm';
import { useUserInstallmentsStore } from './installmentsStore';

export const INSTALLMENTS_PATH = '/profile/user-installments/';

export interface SaveTexts {
  success: string;
  failure: string;
}

/** The form a screen set up, for the editor frame drawn inside it. */
const FORM_KEY: InjectionKey<InstallmentForm> = Symbol('installment form');

/** Sets up the form of an add or edit screen and hands it to the editor frame inside. */
export function useInstallmentForm() {
  const form = createInstallmentForm();
  provide(FORM_KEY, form);
  return form;
}

export function injectInstallmentForm(): InstallmentForm {
  const form = inject(FORM_KEY);
  if (!form) throw new Error('the installment editor needs useInstallmentForm() in its screen');
  return form;
}

function createInstallmentForm() {
  const store = useUserInstallmentsStore();
  const router = useRouter();

  const title = ref('');
  const link = ref('');
  const paymentDate = ref('');
  const paymentSumm = ref('');
  const paymentId = ref('');
  const additionalPayments = ref<FormRow[]>([]);
  const uniqNum = ref(0);
  const loadingRequest = ref(false);
  /** Error sentences under the first line's fields, and under each row's by its `uniqNum`. */
  const firstErrors = reactive<LineErrors>({ date: '', summ: '' });
  /** Error sentences under the title and the link. */
  const planErrors = reactive({ title: '', link: '' });
  const rowErrors = ref(new Map<number, LineErrors>());

  /** An element inside the form's scrolling area, set by the editor frame. */
  const scrollAnchor = ref<HTMLElement | null>(null);

  const complete = computed(() => title.value !== '' && paymentDate.value !== '' && paymentSumm.value !== '');

  function closePage(): void {
    void router.push(INSTALLMENTS_PATH);
  }

  async function showLastRow(): Promise<void> {
    await nextTick();
    const area = scrollAnchor.value?.closest('.scroll');
    if (area) area.scrollTop = area.scrollHeight;
  }

  function addPaymentRow(): void {
    uniqNum.value += 1;
    additionalPayments.value.push({ date: '', summ: '', paymentId: '', uniqNum: uniqNum.value });
    void showLastRow();
  }

  function onDeletePayment(index: number): void {
    const [removed] = additionalPayments.value.splice(index, 1);
    if (removed) rowErrors.value.delete(removed.uniqNum);
  }

  function replaceRows(rows: FormRow[], next: number): void {
    additionalPayments.value = rows;
    uniqNum.value = next;
    rowErrors.value = new Map();
  }

  function load(form: LoadedForm): void {
    title.value = form.title;
    link.value = form.link;
    paymentId.value = form.paymentId;
    paymentDate.value = form.paymentDate;
    paymentSumm.value = form.paymentSumm;
    replaceRows(form.rows, form.uniqNum);
  }

  /** An error under a field stays until that field gets the focus. */
  function clearPlanError(field: keyof typeof planErrors): void {
    planErrors[field] = '';
  }

  function clearError(uniq: number | 'first', field: keyof LineErrors): void {
    if (uniq === 'first') firstErrors[field] = '';
    else {
      const errors = rowErrors.value.get(uniq);
      if (errors) errors[field] = '';
    }
  }

  /** Checks the plan, then sends it; a refusal on the device or by the server keeps every row. */
  async function save(send: (payments: EditedPayment[]) => Promise<unknown>, texts: SaveTexts): Promise<void> {
    if (loadingRequest.value) return;
    const checked = checkPlan({
      title: title.value,
      link: link.value,
      first: { date: paymentDate.value, summ: paymentSumm.value, paymentId: paymentId.value },
      rows: additionalPayments.value,
    });
    if (!checked.ok) {
      Object.assign(planErrors, { title: checked.title, link: checked.link });
      Object.assign(firstErrors, checked.first);
      rowErrors.value = checked.rows;
      if (checked.plan !== '') showNotice({ message: checked.plan, type: 'negative' });
      return;
    }
    loadingRequest.value = true;
    try {
      additionalPayments.value = checked.rows;
      const outcome = readSaveAnswer(await send(checked.payments));
      if (outcome.kind === 'ok') {
        await store.fetchUserInstallments();
        await router.push(INSTALLMENTS_PATH);
        showNotice({ message: texts.success, type: 'positive' });
      } else if (outcome.kind === 'refused' || !offline.value) {
        // without network the transport has said that nothing was saved
        showNotice({ message: outcome.kind === 'refused' ? outcome.message : texts.failure, type: 'negative' });
      }
    } finally {
      loadingRequest.value = false;
    }
  }

  return {
    store,
    router,
    title,
    link,
    paymentDate,
    paymentSumm,
    paymentId,
    additionalPayments,
    uniqNum,
    loadingRequest,
    scrollAnchor,
    firstErrors,
    rowErrors,
    planErrors,
    complete,
    closePage,
    showLastRow,
    addPaymentRow,
    onDeletePayment,
    replaceRows,
    load,
    clearError,
    clearPlanError,
    save,
  };
}

export type InstallmentForm = ReturnType<typeof createInstallmentForm>;
