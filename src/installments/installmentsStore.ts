/*
 * Keeps the user's installment plans for the calendar, the table and the edit form, along with the
 * screen's own open sections. A load passes the server's list through buildInstallments and
 * replaces the shared lists together, while a search rewrites only the filtered pair from the full
 * one. Adding, editing and deleting just post and hand back the promise, so the lists show such a
 * change only after another fetchUserInstallments. Marking as paid is settled in place from the
 * server's answer.
 */
import { defineStore } from 'pinia';
import { apiGet, apiGetResult, apiPost, SAVES, showNotice } from '@/api';
import { withPersistedRecord, type PersistedRecord } from '@/api/persistedRecord';
import {
  addFields,
  deleteFields,
  editFields,
  INSTALLMENT_PATHS,
  installmentInfoPath,
  markAsPaidFields,
  MONTHS,
  readPaidAnswer,
  type EditedPayment,
  type GameId,
  type NewPayment,
} from '@contract/installments';
import {
  buildInstallments,
  columnsOf,
  START_TABLE_COLUMN,
  type InstallmentPayment,
  type InstallmentRecord,
  type TableColumn,
} from './installmentsView';
import { DEFAULT_PAGE_STATE, readPageState, type InstallmentsPageState } from './pageState';
import { settlePaid } from './paidMarks';
import { copyRow, filterRows } from './tableSearch';
import { trackerTexts } from './texts';

export type { InstallmentPayment, InstallmentRecord, TableColumn } from './installmentsView';

/**
 * Kept page records are found under this key, so changing it leaves those already on a device
 * unread.
 */
export const INSTALLMENTS_PAGE_KEY = 'quillora_installments_page';

const useInstallmentsStoreDefinition = defineStore('userInstallments', {
  state: () => ({
    installmentToEdit: null as InstallmentRecord | null,
    gameIds: {} as Record<string, GameId>,
    /** Payment record ids by composed key, as text; null until an answer carries them. */
    recordIds: null as Record<string, string> | null,
    events: {} as Record<string, InstallmentPayment[]>,
    eventsArr: new Set<string>(),
    payedEventsArr: new Set<string>(),
    tableMonthList: [] as string[],
    startTableColumn: [START_TABLE_COLUMN] as TableColumn[],
    tableColumns: [] as TableColumn[],
    filteredTableColumns: [] as TableColumn[],
    tableGamesList: [] as InstallmentRecord[],
    filteredGamesList: [] as InstallmentRecord[],
    months: [...MONTHS] as string[],
    loadedUserInstallmentsListKey: 0,
    /** The installments screen's open sections and dismissed hint, kept on the device. */
    pageState: { ...DEFAULT_PAGE_STATE } as InstallmentsPageState,
    /** The last load failed: what was there stays, and the screen says so when it has nothing. */
    loadFailed: false,
  }),
  getters: {
    // Counts the full list, so a search does not change it.
    getInstallmentGamesListLength: (state): number => state.tableGamesList.length,
  },
  actions: {
    /** Rebuilds everything but the plan chosen for editing; a failed request leaves everything as it was. */
    async fetchUserInstallments(): Promise<void> {
      const result = await apiGetResult(INSTALLMENT_PATHS.list);
      // Set on both outcomes, so a load that succeeds clears the mark of an earlier failure.
      this.loadFailed = !result.ok;
      if (!result.ok) return;
      const load = buildInstallments(result.body);
      this.gameIds = load.gameIds;
      this.recordIds = load.recordIds;
      const view = load.view;
      if (!view) {
        // Without record ids the load stops: the filtered lists keep what they held, the key stays.
        this.tableMonthList = [];
        this.payedEventsArr = new Set();
        this.eventsArr = new Set();
        this.events = {};
        this.tableGamesList = [];
        this.tableColumns = [];
        return;
      }
      this.tableMonthList = view.tableMonthList;
      this.tableColumns = view.tableColumns;
      // The filtered lists get arrays of their own holding everything, so a load also undoes a
      // search. The game rows themselves are shared between both lists.
      this.filteredTableColumns = columnsOf(view.tableMonthList);
      this.events = view.events;
      this.tableGamesList = view.tableGamesList;
      this.filteredGamesList = [...view.tableGamesList];
      this.eventsArr = view.eventsArr;
      this.payedEventsArr = view.payedEventsArr;
      // Raised last, once all the lists are in place. It starts at 0 and counts only loads that
      // produced a view.
      this.loadedUserInstallmentsListKey += 1;
    },

    fetchInstallmentByGameId(gameId: GameId): Promise<unknown> {
      return apiGet(installmentInfoPath(gameId));
    },

    addInstallment(title: string, link: string, payments: readonly NewPayment[]): Promise<unknown> {
      return apiPost(INSTALLMENT_PATHS.add, addFields(title, link, payments), SAVES);
    },

    editInstallment(planId: GameId, title: string, link: string, payments: readonly EditedPayment[]): Promise<unknown> {
      return apiPost(INSTALLMENT_PATHS.edit, editFields(planId, title, link, payments), SAVES);
    },

    deleteInstallment(planId: GameId): Promise<unknown> {
      return apiPost(INSTALLMENT_PATHS.delete, deleteFields(planId), SAVES);
    },

    /** The server decides the new state; an answer that does not say it changes nothing. */
    async markAsPaid(payment: Pick<InstallmentPayment, 'id' | 'title' | 'dateFormatted'>): Promise<void> {
      const paid = readPaidAnswer(await apiPost(INSTALLMENT_PATHS.markAsPaid, markAsPaidFields(payment.id), SAVES));
      // Compared with undefined because false is a real answer too: the payment is now unpaid.
      if (paid === undefined) return;
      settlePaid(this, payment, paid);
    },

    setInstallmentToEdit(row: InstallmentRecord): void {
      // The row is kept as handed in, without the copyRow step that the lookup by title takes.
      this.installmentToEdit = row;
    },

    setInstallmentToEditByTitle(title: string, open: () => void): void {
      // Looks in the full list, so a plan hidden by the current search is still found; the title
      // must match exactly.
      const row = this.tableGamesList.find((r) => r.title === title);
      if (!row) {
        showNotice({ message: trackerTexts.notFound, type: 'negative' });
        return;
      }
      this.installmentToEdit = copyRow(row);
      // Called after the row is set, so whatever opens can read it, and not at all when no plan
      // has the title.
      open();
    },

    filterGamesListByFilterValue(search: string): void {
      // Starts from the full lists and not from the previous result, so shortening the search
      // brings rows back.
      const { rows, columns } = filterRows(this.tableGamesList, this.tableColumns, search);
      this.filteredGamesList = rows;
      this.filteredTableColumns = columns;
    },
  },
});

type InstallmentsStore = ReturnType<typeof useInstallmentsStoreDefinition>;

const pageRecord: PersistedRecord<InstallmentsStore, InstallmentsPageState> = {
  key: INSTALLMENTS_PAGE_KEY,
  read: readPageState,
  // A flat copy is enough, since the state holds just three booleans.
  take: (store) => ({ ...store.pageState }),
  restore(store, stored) {
    if (stored) store.pageState = stored;
  },
};

/**
 * The bare definition is not exported, so other modules reach the store with its kept record
 * attached.
 */
export const useUserInstallmentsStore = withPersistedRecord(useInstallmentsStoreDefinition, pageRecord);
