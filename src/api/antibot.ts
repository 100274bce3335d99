import { ANTIBOT_SALT } from '@/config';

function toHex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The anti-bot token of the registration and feedback forms: hex SHA-256 of the e-mail followed by the salt. */
export async function antibotToken(email: string, salt: string = ANTIBOT_SALT): Promise<string> {
  const data = new TextEncoder().encode(email + salt);
  // Web Crypto exists only on secure pages; a page served over plain http elsewhere than
  // localhost still has to be able to register.
  if (globalThis.crypto?.subtle) return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', data)));
  const { sha256 } = await import('@noble/hashes/sha2.js');
  return toHex(sha256(data));
}
