import { getApps, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onValueCreated } from 'firebase-functions/database';
import { notifyMatch, notifyMessage, type Outcome } from './notify';
import { localPushSender, type Sender } from './sender';

/**
 * The deployed functions. Hosted, the project's configuration comes from the environment Cloud
 * Functions gives (`FIREBASE_CONFIG`) and messages go through FCM; the local cloud's trigger runner
 * sets the same variables for its own database and `MOXARA_LOCAL_PUSH` for its push service.
 * The handlers are the same either way.
 */

function app() {
  return getApps()[0] ?? initializeApp();
}

function sender(): Sender {
  const local = process.env.MOXARA_LOCAL_PUSH;
  return local ? localPushSender(local) : getMessaging(app());
}

function report(what: string, outcome: Outcome): void {
  logger.info(`${what}: ${outcome}`);
}

export const notifyNewMatch = onValueCreated('Matchs/{uid}/{matchId}', async (event) => {
  const outcome = await notifyMatch(getDatabase(app()), sender(), event.params.uid, event.params.matchId, event.data.val());
  report(`match ${event.params.uid}/${event.params.matchId}`, outcome);
});

export const notifyNewMessage = onValueCreated('Messages/{roomId}/{messageId}', async (event) => {
  const outcome = await notifyMessage(getDatabase(app()), sender(), event.params.roomId, event.data.val());
  report(`message ${event.params.roomId}/${event.params.messageId}`, outcome);
});
