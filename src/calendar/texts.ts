// The texts of the main page. Those of the announcements and the game page, loaded on demand, are in
// lazyTexts.ts; what "Мои игры" writes
// alike is in calendarKit/texts.ts.

export const mainPageTexts = {
  heading: 'Календарь выхода настольных игр',
  advertisement: 'Это рекламное объявление',
  advertiser: 'Информация о рекламодателе:',
  banner: 'Рекламный баннер',
  bannerLabel: 'РЕКЛАМА',
};
