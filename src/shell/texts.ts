// The texts of the app's frame on the first screen; the service screens, loaded on demand, have
// theirs in lazyTexts.ts.

export const loaderTexts = {
  loading: 'Загрузка',
};
