import { ANTIBOT_SALT } from '@/config';

/** The anti-bot token of the registration and feedback forms: hex SHA-256 of the e-mail followed by the salt. */
export async function antibotToken(email: string, salt: string = ANTIBOT_SALT): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(email + salt));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
