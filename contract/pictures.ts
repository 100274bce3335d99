// The pictures the server draws from their names.
export const PICTURE_PATHS = {
  /** A generated picture: `kind` is covers, games, banners, camps or blog. */
  upload: '/upload/:kind/:name',
  /** The picture of a game whose detail lists none; its historical name ends in .jpg. */
  defaultGame: '/local/templates/QUILLORA/images/empty-photo.jpg',
} as const;
