/*
 * Mounts the installment screens on a fake platform and checks what a user sees and what is sent.
 * `open` builds a context, lets the test prepare answers and stores, then mounts the screen and
 * waits for pending promises. Tests then work through the lookup helpers, which read the shared
 * `wrapper`, so `open` has to come first. Requests are read from the platform's record and
 * messages from `recordedNotices`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { useUserStore } from '@/account/userStore';
import { json } from '@/platform/fake';
import { createTestContext, mountWith, type MountContext } from '@/test/mount';
import { recordedNotices } from '@/test/notices';
import { until } from '@/test/wait';
import { PLAN_TEXT } from '@contract/installments';
import { unsentTexts } from '@/api/lazyTexts';
import { editorTexts } from './texts';
import InstallmentsTable from './InstallmentsTable.vue';
import { useUserInstallmentsStore } from './installmentsStore';
import ProfilePageInstallments from './ProfilePageInstallments.vue';
import ProfilePageInstallmentsAdd from './ProfilePageInstallmentsAdd.vue';
import ProfilePageInstallmentsEdit from './ProfilePageInstallmentsEdit.vue';

/**
 * Holds the one mounted screen that the helpers below search. It is null between tests.
 */
let wrapper: VueWrapper | null = null;

// The screens are attached to the document body, so one left mounted could be found by a later
// test that searches the whole document. Real timers come back here because the search test
// installs fake ones, which would otherwise stop later waits.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

const LIST = '/profile/user-installments/';
/**
 * The three maps belong together by name: the game title leads to its id 12, and title, month
 * column and date joined by hyphens lead to the payment's record id 31.
 */
const plans = {
  for_js_installments: { Атолл: { 'Март 2025': { '15.03.2025': { link: '', amount: 100, paid: '0' } } } },
  for_js_gameIds: { Атолл: 12 },
  for_js_recordIds: { 'Атолл-Март 2025-15.03.2025': 31 },
};

async function open(
  screen: Component,
  path: string,
  setUp: (context: MountContext) => void | Promise<void> = () => undefined,
  props: Record<string, unknown> = {},
): Promise<MountContext> {
  // `setUp` runs between creating the context and mounting, so answers and store values are in
  // place when the screen first reads them.
  const context = await createTestContext(path);
  await setUp(context);
  // Attached to the body because several checks search `document` itself, which does not contain a
  // detached screen.
  wrapper = mountWith(screen, context, { attachTo: document.body, props });
  await flushPromises();
  return context;
}

/**
 * Goes from the label's text to the input its `for` names. The text must match exactly: 'Сумма (в
 * рублях)*' is the first line's sum, while the same label without the star belongs to the rows,
 * counted by `nth` from 0.
 */
function input(label: string, nth = 0) {
  const element = wrapper!.findAll('label.labelled-field__label').filter((node) => node.text() === label)[nth];
  return wrapper!.find(`input[id="${element?.attributes('for') ?? ''}"]`);
}
/**
 * Takes the first button whose text contains the given words, so an icon or further text in the
 * button does no harm.
 */
const button = (text: string) => wrapper!.findAll('button').find((node) => node.text().includes(text))!;
/**
 * Leaves out the GET requests a screen makes while loading, so a test can count just what was
 * submitted.
 */
const posts = (context: MountContext) => context.platform.requests.filter((r) => r.method === 'POST');

describe('the plan editor', () => {
  it('keeps "Сохранить" disabled until the title, first date and first sum are filled', async () => {
    await open(ProfilePageInstallmentsAdd, `${LIST}user-installments-add/`);
    // The button is checked before each value goes in, so it is seen disabled with nothing filled,
    // with the title alone, and below with title and date.
    for (const [label, value] of [
      ['Название игры *', 'Игра'],
      ['Дата оплаты*', '01.12.2025'],
    ] as const) {
      expect(button('Сохранить').attributes('disabled')).toBeDefined();
      await input(label).setValue(value);
    }
    expect(button('Сохранить').attributes('disabled')).toBeDefined();
    await input('Сумма (в рублях)*').setValue('100');
    expect(button('Сохранить').attributes('disabled')).toBeUndefined();
  });

  it("counts the title's 30 characters as a person does and shows the count", async () => {
    await open(ProfilePageInstallmentsAdd, `${LIST}user-installments-add/`);
    const title = input('Название игры *');
    const counter = () => wrapper!.find('.q-field__counter').text();
    expect(counter()).toBe('0/30');
    // Each die takes two UTF-16 units, so a limit based on string length would cut the text at 15
    // of them. Here 31 go in and 30 stay.
    await title.setValue('🎲'.repeat(31));
    await flushPromises();
    expect(title.element).toHaveProperty('value', '🎲'.repeat(30));
    expect(counter()).toBe('30/30');
    // a full field takes nothing more: the field shows what it held
    await title.setValue(`${'🎲'.repeat(30)}я`);
    await flushPromises();
    expect(title.element).toHaveProperty('value', '🎲'.repeat(30));
    // A full field must still accept a shorter text, or the user could not delete anything.
    await title.setValue('🎲'.repeat(29));
    await flushPromises();
    expect(counter()).toBe('29/30');
  });

  it('"заполнить" without a first date shows why instead of making rows', async () => {
    await open(ProfilePageInstallmentsAdd, `${LIST}user-installments-add/`);
    // The form is still empty at this point, so the missing first date alone stops the filling,
    // and exactly one notice is expected.
    await button('заполнить').trigger('click');
    expect(recordedNotices).toEqual([{ message: editorTexts.needsFirstDate, type: 'negative' }]);
    expect(wrapper!.findAll('.installments-row')).toHaveLength(0);
  });

  it("shows the server's first message on a refused save and keeps every row", async () => {
    const context = await open(ProfilePageInstallmentsAdd, `${LIST}user-installments-add/`, ({ platform }) => {
      // A refusal comes as a list of sentences. The second one is there to show that only the
      // first reaches the user.
      platform.answer('POST', 'api/installments/add/', json(['Рассрочка с таким названием уже есть', 'ещё одна']));
    });
    await input('Название игры *').setValue('Игра');
    await input('Дата оплаты*').setValue('15.01.2026');
    await input('Сумма (в рублях)*').setValue('1 500,50');
    await button('заполнить').trigger('click');
    await button('Сохранить').trigger('click');
    await flushPromises();
    // Positions 3 to 6 hold the date and sum of the first two payments. The first line is index 0
    // and the rows follow from 1, and the typed '1 500,50' goes out as '1500.5' in both, since
    // filling copies the first sum.
    expect(posts(context)[0].fields.slice(3, 7)).toEqual([
      ['DATE[0]', '15.01.2026'],
      ['SUM[0]', '1500.5'],
      ['DATE[1]', '15.02.2026'],
      ['SUM[1]', '1500.5'],
    ]);
    expect(recordedNotices).toEqual([{ message: 'Рассрочка с таким названием уже есть', type: 'negative' }]);
    // Five rows plus the first line are the six payments made by filling. A refused save must
    // neither clear them nor leave the page.
    expect(wrapper!.findAll('.installments-row')).toHaveLength(5);
    expect(context.router.currentRoute.value.path).toBe(`${LIST}user-installments-add/`);
  });

  it('without network says only that nothing was saved, and keeps the plan on the form', async () => {
    const context = await open(ProfilePageInstallmentsAdd, `${LIST}user-installments-add/`, ({ platform }) => {
      // `fetch` reports a network failure by rejecting with a TypeError, so the fake answer is an
      // error object and not a response.
      platform.answer('POST', 'api/installments/add/', new TypeError('Failed to fetch'));
    });
    await input('Название игры *').setValue('Игра');
    await input('Дата оплаты*').setValue('15.01.2026');
    await input('Сумма (в рублях)*').setValue('100');
    await button('Сохранить').trigger('click');
    // The notice is waited for by polling, not by a single flush of promises, so the test does not
    // depend on how many steps the failure takes to surface.
    await until(() => expect(recordedNotices).toHaveLength(1));
    await flushPromises();
    // A single POST shows that the failed save was tried once and not repeated meanwhile.
    expect(posts(context)).toHaveLength(1);
    expect(recordedNotices).toEqual([{ message: unsentTexts.notSaved, type: 'negative' }]);
    expect(input('Название игры *').element).toHaveProperty('value', 'Игра');
    expect(context.router.currentRoute.value.path).toBe(`${LIST}user-installments-add/`);
  });

  it("refuses a link the server would refuse under its field, with the server's sentence, and sends nothing until it is fixed", async () => {
    const context = await open(ProfilePageInstallmentsAdd, `${LIST}user-installments-add/`, ({ platform }) => {
      // The server would accept anything here, so the empty list of posts below can only come from
      // the form's own check.
      platform.answer('POST', 'api/installments/add/', json({ status: 'ok' }));
    });
    await input('Название игры *').setValue('Игра');
    await input('Ссылка на оплату').setValue('shop.example/pay');
    await input('Дата оплаты*').setValue('15.01.2026');
    await input('Сумма (в рублях)*').setValue('100');
    await button('Сохранить').trigger('click');
    await flushPromises();
    expect(posts(context)).toEqual([]);
    expect(wrapper!.text()).toContain(PLAN_TEXT.badLink);
    // `setValue` does not focus the field, so the focus event is sent by hand, as it would occur
    // when a user returns to correct the link.
    await input('Ссылка на оплату').trigger('focusin');
    await input('Ссылка на оплату').setValue('https://shop.example/pay');
    // The sentence must go as soon as the link is corrected, before the second press on the save
    // button.
    expect(wrapper!.text()).not.toContain(PLAN_TEXT.badLink);
    await button('Сохранить').trigger('click');
    await flushPromises();
    expect(posts(context)[0].fields.slice(0, 2)).toEqual([
      ['NAME', 'Игра'],
      ['LINK', 'https://shop.example/pay'],
    ]);
  });

  it('opened with no plan chosen, returns at once with the loading notice', async () => {
    // Nothing is put in the store, so there is no plan to load. The screen has to leave without
    // asking the server, hence the empty request list.
    const context = await open(ProfilePageInstallmentsEdit, `${LIST}user-installments-edit/`);
    await flushPromises();
    expect(recordedNotices).toEqual([{ message: 'Произошла ошибка при загрузке рассрочки', type: 'negative' }]);
    expect(context.router.currentRoute.value.path).toBe(LIST);
    expect(context.platform.requests).toEqual([]);
  });

  it('loads the plan into the first line and the rows, keeps the question open when a delete is refused, and goes back on the back button', async () => {
    // The edit screen takes its plan from the store and not from the path, so the list is fetched
    // and its first game chosen before mounting.
    const context = await open(ProfilePageInstallmentsEdit, `${LIST}user-installments-edit/`, async ({ platform }) => {
      platform.answer('GET', 'api/installments/', json(plans));
      platform.answer(
        'GET',
        'api/installments/info/',
        json({
          success: true,
          data: {
            gameName: 'Атолл',
            installmentId: 4,
            date: ['2025-03-15', '2025-04-15', '2025-05-15'],
            sum: [100, 200, 300],
            paymentId: [31, 32, 33],
          },
        }),
      );
      platform.answer('POST', 'api/installments/delete/', json(['Рассрочка не найдена']));
      const store = useUserInstallmentsStore();
      await store.fetchUserInstallments();
      store.setInstallmentToEdit(store.tableGamesList[0]);
    });
    // The list request came first, so the plan's own request is the last one. It asks by the game
    // id 12 from the list, while the delete below posts 4, the `installmentId` of the loaded plan.
    expect(context.platform.requests.at(-1)?.path).toBe('/api/installments/info/?id=12');
    expect(input('Дата оплаты*').element).toHaveProperty('value', '15.03.2025');
    expect(wrapper!.findAll('.installments-row')).toHaveLength(2);
    // Rows count from 0 and the first payment has its own line, so index 1 is the third payment,
    // 300.
    expect(input('Сумма (в рублях)', 1).element).toHaveProperty('value', '300');

    await wrapper!.find('[aria-label="Удалить рассрочку"]').trigger('click');
    await flushPromises();
    // The sheet is searched for in the whole document, because the wrapper finds only what lies
    // inside the mounted screen.
    expect(document.querySelector('.bottom-sheet')?.textContent).toContain(
      `Удалить рассрочку на игру ${useUserInstallmentsStore().installmentToEdit?.title}?`,
    );
    const remove = [...document.querySelectorAll('.bottom-sheet button')].find((node) => node.textContent?.includes('Удалить'));
    // This is a plain DOM node without the wrapper's `trigger`, so the click is dispatched
    // directly. It has to bubble to reach listeners placed on a parent.
    remove?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    expect(posts(context).map((r) => [r.path, r.fields])).toEqual([
      [
        '/api/installments/delete/',
        [
          ['INSTALLMENT_ID', '4'],
          ['submit', 'delete-installment'],
        ],
      ],
    ]);
    // The refusal leaves the sheet open and raises no notice.
    expect(document.querySelector('.bottom-sheet')).not.toBeNull();
    expect(recordedNotices).toEqual([]);

    // the question on top closes first, the editor with the next press
    context.platform.pressBack();
    await flushPromises();
    // The sheet may stay in the document for a while as it closes, so its removal is polled for.
    // The route is checked only afterwards, to show that the first press did not leave the editor.
    await until(() => expect(document.querySelector('.bottom-sheet')).toBeNull());
    expect(context.router.currentRoute.value.path).toBe(`${LIST}user-installments-edit/`);
    context.platform.pressBack();
    await flushPromises();
    expect(context.router.currentRoute.value.path).toBe(LIST);
  });
});

describe('the tracker screen', () => {
  const HINT = 'Мы отправим тебе пуш-уведомление с напоминанием';
  // The 'off' case has a lead of 1 day and still expects no hint, so the user's flag decides
  // before the number of days does. Zero days has a wording of its own, and 1 and 3 need different
  // Russian word forms.
  it.each<[string, string, number, string | null]>([
    ['off', '0', 1, null],
    ['on the day', '1', 0, 'в день оплаты следующей рассрочки'],
    ['a day ahead', '1', 1, 'за 1 день до оплаты следующей рассрочки'],
    ['three days ahead', '1', 3, 'за 3 дня до оплаты следующей рассрочки'],
  ])('the reminder hint with reminders %s', async (_case, notify, leadDays, shown) => {
    // The hint joins two sources: the lead days are answered by the server, while the on/off flag
    // sits on the user in the store.
    await open(ProfilePageInstallments, LIST, ({ platform }) => {
      platform.answer('GET', 'api/installments/', json(plans));
      platform.answer('GET', 'api/user/reminders/', json({ installments_days: leadDays }));
      const user = useUserStore();
      user.user = {
        id: 5,
        name: 'Оля',
        email: 'o@example.ru',
        color: '',
        isNew: false,
        lastName: '',
        notifyType: 'push',
        notifyInstallments: notify,
        tz: 3,
        viewedGuid: false,
      };
    });
    const hint = wrapper!.find('.installments-hint');
    if (shown === null) expect(hint.exists()).toBe(false);
    else expect(hint.text()).toContain(`${HINT} ${shown}`);
  });

  it('shows the empty-state block without rows, and the no-match line when a search leaves none', async () => {
    const context = await open(ProfilePageInstallments, LIST, ({ platform }) => {
      platform.answer('GET', 'api/installments/', json({ for_js_installments: {}, for_js_gameIds: {}, for_js_recordIds: {} }));
      // The table is opened in the page state before mounting, so the test need not click it open.
      useUserInstallmentsStore().pageState.openedTable = true;
    });
    await useUserInstallmentsStore().fetchUserInstallments();
    await flushPromises();
    expect(wrapper!.text()).toContain('... здесь пусто. Самое время добавить первую рассрочку!');

    // A new answer for the same path replaces the empty list, and the next fetch picks it up. Now
    // a plan exists and only the filter hides it, so the invitation to add a first one would be
    // wrong.
    context.platform.answer('GET', 'api/installments/', json(plans));
    await useUserInstallmentsStore().fetchUserInstallments();
    useUserInstallmentsStore().filterGamesListByFilterValue('нет такой');
    await flushPromises();
    expect(wrapper!.text()).toContain('по этому запросу игр не найдено');
    expect(wrapper!.text()).not.toContain('здесь пусто');
  });
});

describe("the tracker screen's back button", () => {
  // The same component is mounted at each path. Only at its own does a back press lead to the
  // profile; at the two paths below it the route stays, so the tracker must not act on presses
  // there.
  it.each([
    [LIST, '/profile/'],
    [`${LIST}notify-settings/`, `${LIST}notify-settings/`],
    [`${LIST}user-installments-edit/`, `${LIST}user-installments-edit/`],
  ])('at %s leads to %s', async (path, target) => {
    const context = await open(ProfilePageInstallments, path);
    context.platform.pressBack();
    await flushPromises();
    expect(context.router.currentRoute.value.path).toBe(target);
  });
});

describe('the table search', () => {
  it('waits 300 ms after the last change, and filters at once when cleared', async () => {
    // Fake timers are installed before mounting, so any timer the table starts is already under
    // the test's control.
    vi.useFakeTimers();
    await open(InstallmentsTable, LIST, () => undefined, { rows: [], columns: [] });
    const field = wrapper!.find('input');
    await field.setValue('ат');
    // The second change comes after 200 ms and restarts the wait: 299 ms later, 499 ms after the
    // first change, nothing has been sent. One more millisecond sends the last text alone, and
    // 'ат' never goes out.
    vi.advanceTimersByTime(200);
    await field.setValue('атолл');
    vi.advanceTimersByTime(299);
    expect(wrapper!.emitted('search')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(wrapper!.emitted('search')).toEqual([['атолл']]);
    await field.setValue('');
    expect(wrapper!.emitted('search')).toEqual([['атолл'], ['']]);
  });
});

describe('the table', () => {
  // more plans and month columns than the table draws in its first frames
  const columns = Array.from({ length: 12 }, (_, m) => `Месяц ${m + 1}`);
  // Gives each of the 30 plans one payment in each of the 12 months. Amounts run from 100 to 111,
  // and the months at even indexes are paid.
  const rows = Array.from({ length: 30 }, (_, p) => ({
    title: `Игра ${p + 1}`,
    id: '',
    link: '',
    gameId: 0,
    payments: Object.fromEntries(
      columns.map((column, m) => {
        // The remainder by 28 keeps the day valid in February too: plan 28 gets day 28 and plan 29
        // starts again at 01.
        const date = `${String((p % 28) + 1).padStart(2, '0')}.${String(m + 1).padStart(2, '0')}.2025`;
        const payment = { title: `Игра ${p + 1}`, columnTitle: column, link: '', gameId: 0, id: `${p}-${m}` };
        return [column, [{ ...payment, description: 100 + m, paid: m % 2 === 0, dateFormatted: '', date }]];
      }),
    ),
  }));
  const tableColumns = [
    { name: 'name', field: '' as const, label: 'Название игры', align: 'left' as const },
    ...columns.map((name) => ({ name, field: '' as const, label: name, align: 'left' as const, sortable: false as const })),
  ];

  it('fills every month column of the first row, and a tick sends the payment with its new state', async () => {
    await open(InstallmentsTable, LIST, () => undefined, { rows, columns: tableColumns });
    // A function and not a stored element, so each use sees the row as currently drawn. The title
    // is compared whole, since 'Игра 1' is also the start of 'Игра 10'.
    const firstRow = () =>
      wrapper!
        .findAll('tr')
        .find((tr) => tr.find('.installments-table__title').exists() && tr.find('.installments-table__title').text() === 'Игра 1');
    // The table draws its columns over several frames, so the test waits until the row has a
    // checkbox for each of the 12 months before reading them.
    await until(() => expect(firstRow()?.findAll('input[type="checkbox"]').length).toBe(columns.length));
    const boxes = firstRow()!.findAll<HTMLInputElement>('input[type="checkbox"]');
    expect(boxes.map((box) => box.element.checked)).toEqual(columns.map((_, m) => m % 2 === 0));
    expect(firstRow()!.text()).toContain('01.12.2025');
    // The twelfth month's amount is 100 + 11. The number and the currency are joined by a no-break
    // space, which an ordinary space in the expected text would not match.
    expect(firstRow()!.text()).toContain('111\u00a0руб.');

    // Index 11 is odd, so this payment starts unpaid and the tick really changes it. The event
    // carries the payment together with the wanted state, `true`.
    await boxes[11].setValue(true);
    expect(wrapper!.emitted('toggle')).toEqual([[rows[0].payments['Месяц 12'][0], true]]);
  });
});
