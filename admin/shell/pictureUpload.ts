// The steps of a picture's upload that need no screen: the check before sending, and the upload.
import {
  CONSOLE_PICTURE_MAX_BYTES,
  CONSOLE_PICTURE_PATHS,
  CONSOLE_PICTURE_TEXT,
  consolePictureForm,
  type ConsolePictureAnswer,
} from '@contract/consolePictures';
import { consoleUpload, type ConsoleResult } from './api';

/** Why a chosen file is not sent at all (the server checks its bytes again), or null. */
export function pictureProblem(file: { size: number }): string | null {
  if (file.size === 0) return CONSOLE_PICTURE_TEXT.noFile;
  return file.size > CONSOLE_PICTURE_MAX_BYTES ? CONSOLE_PICTURE_TEXT.tooLarge : null;
}

export function uploadPicture(file: File, onProgress: (share: number) => void): Promise<ConsoleResult<ConsolePictureAnswer>> {
  const form = new FormData();
  for (const [name, value] of consolePictureForm(file)) form.append(name, value, value.name);
  return consoleUpload<ConsolePictureAnswer>(CONSOLE_PICTURE_PATHS.upload, form, onProgress);
}
