import { deleteApp, type FirebaseApp } from 'firebase/app';
import { signOut, type Auth } from 'firebase/auth';

/**
 * Ends a signed-in SDK client. Signing out first stops the auth client's token refresh timer,
 * which deleting the app leaves running (it would keep a process alive for the token's hour).
 */
export async function closeSignedInClient(auth: Auth, app: FirebaseApp): Promise<void> {
  await signOut(auth).catch(() => undefined);
  await deleteApp(app);
}
