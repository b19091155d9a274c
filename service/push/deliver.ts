/** Sends one message to every phone of a user and forgets the tokens FCM reports as dead. */

import type { PushTokens } from '../accounts/push-tokens';
import type { PushMessage, PushSender } from './sender';

export interface DeliveryReport {
  sent: number;
  failed: number;
  forgotten: number;
}

export async function pushToUser(
  sender: PushSender,
  tokens: PushTokens,
  userId: number,
  message: PushMessage,
): Promise<DeliveryReport> {
  const report: DeliveryReport = { sent: 0, failed: 0, forgotten: 0 };
  if (!sender.enabled) return report;
  const outcomes = await Promise.all(tokens.tokensOf(userId).map(async (t) => [t, await sender.send(t, message)] as const));
  for (const [token, outcome] of outcomes) {
    if (outcome === 'sent') report.sent += 1;
    else if (outcome === 'invalid-token') {
      tokens.forget(token);
      report.forgotten += 1;
    } else report.failed += 1;
  }
  return report;
}
