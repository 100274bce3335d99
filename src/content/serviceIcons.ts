// Logos of the outside services, as Quasar SVG icon strings; all drawn in the accent colour.
import { fabTelegram, fabVk, fabYoutube } from '@quasar/extras/fontawesome-v7';
import { mdiMusic, mdiPlayCircle, mdiPodcast } from '@quasar/extras/mdi-v7';

// Boosty has no icon in the sets: a lightning bolt stands for it.
const boosty = 'M13 2L4 14h6l-1 8 9-12h-6z|0 0 24 24';

export const SERVICE_ICONS = {
  vk: fabVk,
  telegram: fabTelegram,
  youtube: fabYoutube,
  boosty,
  vkVideo: mdiPlayCircle,
  yandexMusic: mdiMusic,
  podcastHost: mdiPodcast,
} as const;
