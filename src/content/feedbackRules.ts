// The feedback form's rules: what the message carries and which pictures the server takes.

export const FEEDBACK_PREFIX = 'Обращение из мобильного приложения. ';
export const FEEDBACK_MAX_LENGTH = 500;
export const FEEDBACK_SENT_TEXT = 'Сообщение успешно отправлено! Спасибо за обратную связь :)';
export const FEEDBACK_FAILED_TEXT = 'Произошла ошибка при отправке :( Попробуй еще раз';

// The server takes pictures it recognises by their first bytes, at most this many and this large;
// the picker checks the same on the device, so a send is not refused for a picture after the upload.
export const MAX_PICTURES = 10;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** All pictures of one message together: the server keeps no more than this of one sender a day. */
export const MAX_PICTURES_TOTAL_BYTES = 20 * 1024 * 1024;
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'image/heif', 'image/avif'];
const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.heic', '.heif', '.avif'];
/** The picker's `accept`: a picture type, or a picture's file ending when the system gives no type. */
export const PICTURE_ACCEPT = [...PICTURE_TYPES, ...PICTURE_EXTENSIONS].join(',');

/** Why the picker refused a file (the picker's own names of its checks). */
export type PictureRefusalKind = 'accept' | 'max-file-size' | 'max-total-size' | 'max-files' | 'duplicate' | string;

/** The text that says which picture was not attached and why. */
export function pictureRefusal(kind: PictureRefusalKind, fileName: string): string {
  const name = `«${fileName || 'без имени'}»`;
  switch (kind) {
    case 'accept':
      return `Файл ${name} не прикреплён: можно прикрепить только картинки (PNG, JPEG, GIF, WebP, BMP, HEIC, AVIF)`;
    case 'max-file-size':
      return `Картинка ${name} не прикреплена: она больше 5 МБ`;
    case 'max-total-size':
      return `Картинка ${name} не прикреплена: вместе картинки сообщения не могут быть больше 20 МБ`;
    case 'max-files':
      return `Картинка ${name} не прикреплена: к сообщению можно прикрепить не больше ${MAX_PICTURES} картинок`;
    case 'duplicate':
      return `Картинка ${name} уже прикреплена`;
    default:
      return `Картинка ${name} не прикреплена`;
  }
}

/** The request's fields in their order: the four texts, then one file part per picture. */
export function feedbackFields(email: string, message: string, token: string, files: readonly File[]): [string, string | File][] {
  return [
    ['user_email', email],
    ['MESSAGE', message],
    ['submitfeedback', 'sendmessage'],
    ['sendfeedbacktoken', token],
    ...files.map((file, i): [string, File] => [`feedback-file[${i}]`, file]),
  ];
}
