import type { BatchResponse, Message } from 'firebase-admin/messaging';

/**
 * What the notifier sends through: firebase-admin's messaging in production (FCM, which reaches
 * Android, iOS through the project's APNs key, and the web), the local push service otherwise.
 * Both answer per message, in order, with firebase-admin's error codes.
 */
export interface Sender {
  sendEach(messages: Message[]): Promise<BatchResponse>;
}

/** Codes meaning the token will never work again: its device record goes. */
export function isGoneToken(error: { code?: string; message?: string } | undefined): boolean {
  if (!error) return false;
  if (error.code === 'messaging/registration-token-not-registered' || error.code === 'messaging/invalid-registration-token') return true;
  // FCM answers a malformed token as a bad argument; only its text tells it from a bad payload.
  return error.code === 'messaging/invalid-argument' && /registration token/i.test(error.message ?? '');
}

/**
 * The local push service's sender (`cloud/push`): one POST per message to `<base>/send`, with the
 * admin credential the local cloud takes from this machine.
 */
export function localPushSender(base: string): Sender {
  return {
    async sendEach(messages) {
      const responses = await Promise.all(
        messages.map(async (message) => {
          try {
            const answer = await fetch(`${base}/send`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
              body: JSON.stringify({ message }),
            });
            const body = (await answer.json()) as { name?: string; error?: { code: string; message: string } };
            if (answer.ok && body.name) return { success: true, messageId: body.name };
            const error = body.error ?? { code: 'messaging/internal-error', message: `push service answered ${answer.status}` };
            return { success: false, error: Object.assign(new Error(error.message), { code: error.code }) };
          } catch (error) {
            return { success: false, error: Object.assign(error as Error, { code: 'messaging/server-unavailable' }) };
          }
        }),
      );
      const successCount = responses.filter((r) => r.success).length;
      return { responses, successCount, failureCount: responses.length - successCount } as BatchResponse;
    },
  };
}
