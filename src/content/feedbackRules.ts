// The feedback form's picture checks; its rules and limits are the server's too.
import {
  FEEDBACK_PICTURES,
  MAX_PICTURE_BYTES,
  MAX_PICTURES,
  MAX_PICTURES_TOTAL_BYTES,
  MB,
  notPictureText,
  pictureType,
  UNNAMED_FILE,
} from '@contract/content';
import { pictureRefusalTexts } from './texts';

export {
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_PREFIX,
  feedbackMessageError,
  MAX_PICTURE_BYTES,
  MAX_PICTURES,
  MAX_PICTURES_TOTAL_BYTES,
} from '@contract/content';

// The server takes pictures it recognises by their first bytes, at most so many and so large;
// the picker checks the same on the device, so a send is not refused for a picture after the upload.
/** The picker's `accept`: a picture type, or a picture's file ending when the system gives no type. */
export const PICTURE_ACCEPT = [...FEEDBACK_PICTURES.map((kind) => kind.mime), ...FEEDBACK_PICTURES.flatMap((kind) => kind.endings)].join(
  ',',
);

/** Why the picker refused a file (the picker's own names of its checks). */
export type PictureRefusalKind = 'accept' | 'max-file-size' | 'max-total-size' | 'max-files' | 'duplicate' | string;

/** The text that says which picture was not attached and why. */
export function pictureRefusal(kind: PictureRefusalKind, fileName: string): string {
  const name = `«${fileName || UNNAMED_FILE}»`;
  switch (kind) {
    case 'accept':
      return pictureRefusalTexts.notPicture(name);
    case 'max-file-size':
      return pictureRefusalTexts.tooLarge(name, MAX_PICTURE_BYTES / MB);
    case 'max-total-size':
      return pictureRefusalTexts.tooLargeTogether(name, MAX_PICTURES_TOTAL_BYTES / MB);
    case 'max-files':
      return pictureRefusalTexts.tooMany(name, MAX_PICTURES);
    case 'duplicate':
      return pictureRefusalTexts.duplicate(name);
    default:
      return pictureRefusalTexts.other(name);
  }
}

/** The refusals of the files whose first bytes are no picture, as the server reads them; none when all are pictures. */
export async function notPictures(files: readonly File[]): Promise<string[]> {
  const types = await Promise.all(files.map(async (file) => pictureType(new Uint8Array(await file.slice(0, 12).arrayBuffer()))));
  return files.filter((_file, i) => types[i] === null).map((file) => notPictureText(file.name));
}
