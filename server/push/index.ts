// The push services the settings name, made at start (a key file that cannot be read stops the start).
import { readFile } from 'node:fs/promises';
import type { PushSettings } from '../settings';
import { createApnsProvider, readApnsKey } from './apns';
import { createFcmProvider, readServiceAccount } from './fcm';
import type { PushProvider } from './provider';

/**
 * Providers are made one after another, FCM before APNs, and a failure in either rejects the whole
 * call, so the caller gets no partial list. With neither service configured the result is an empty
 * array.
 */
export async function pushProviders(settings: PushSettings): Promise<PushProvider[]> {
  const providers: PushProvider[] = [];
  if (settings.fcmCredentials) {
    providers.push(createFcmProvider({ account: await readServiceAccount(settings.fcmCredentials), baseUrl: settings.fcmUrl }));
  }
  // APNs needs the key file, the key id and the team id together; with one of them empty the block
  // is passed over without an error.
  if (settings.apnsKeyFile && settings.apnsKeyId && settings.apnsTeamId) {
    // Stays undefined when no CA file is set, and is handed to the provider like that.
    let ca: string | undefined;
    if (settings.apnsCaFile) {
      try {
        ca = await readFile(settings.apnsCaFile, 'utf8');
      } catch (error) {
        throw new Error(`QUILLORA_APNS_CA_FILE: cannot read ${settings.apnsCaFile}: ${(error as Error).message}`, { cause: error });
      }
    }
    providers.push(
      createApnsProvider({
        key: await readApnsKey(settings.apnsKeyFile),
        keyId: settings.apnsKeyId,
        teamId: settings.apnsTeamId,
        topic: settings.apnsTopic,
        baseUrl: settings.apnsUrl,
        ca,
      }),
    );
  }
  return providers;
}
