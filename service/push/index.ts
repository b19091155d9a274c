/** The push sender the settings ask for: FCM with a service-account file, else none. */

import { loadServiceAccount } from './credentials';
import { FcmSender } from './fcm';
import { noopPushSender, type PushSender } from './sender';

/** Throws at start when the configured file cannot be used, rather than failing every later push. */
export function pushSenderFor(config: { fcmCredentials: string }): PushSender {
  return config.fcmCredentials === '' ? noopPushSender : new FcmSender(loadServiceAccount(config.fcmCredentials));
}
