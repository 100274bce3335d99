// The transport's texts of a request without network, loaded with the kept answers (texts.ts
// holds those of the first script).

export const unsentTexts = {
  /** A save without network: it was not sent, and nothing waits to be sent later. */
  notSaved: 'Нет сети: ничего не сохранено. Попробуй ещё раз, когда появится интернет',
};
