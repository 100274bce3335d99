// The server's own texts that more than one of its modules says.

/** The refusal of a request that needs a session and came without one. */
export const SIGNED_OUT_TEXT = 'Пользователь не авторизован';
/** The refusal of a push token that is no token. */
export const BAD_DEVICE_TOKEN_TEXT = 'Некорректный токен устройства';
