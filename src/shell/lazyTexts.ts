// The texts of the service screens, loaded on demand (texts.ts holds the first screen's).

export const noAvailableTexts = {
  outdated: 'Мы выпустили обновление приложения, и текущая версия больше неактуальна...',
  update: 'Обнови, пожалуйста, версию приложения и возвращайся к нам!',
  updateButton: 'Обновить версию',
};

export const techWorksTexts = {
  works: 'Ой-ёй... У нас непредвиденные технические работы',
  later: 'Чиним приложение изо всех сил, загляни к нам чуть позже)',
};

export const noNetworkTexts = {
  /** Under the title (the transport's "no connection" text). */
  goesOn: 'Как только связь появится, приложение продолжит само',
  /** The strip over screens shown from kept answers; {time} as `shownTime` writes it. */
  shownFrom: (time: string) => `Нет сети — показаны данные от ${time}`,
};

export const webAppUpdateTexts = {
  released: 'Вышла новая версия',
  update: 'Обновить',
};
