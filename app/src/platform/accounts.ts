import type { Account } from '@tumblewick/protocol';
import { getPlatform } from './platform';

export type { Account };
export { SESSION_KEY } from './accountsClient';

/** The app's Account Service: the default platform's session. */
export const accounts = {
  get ready(): Promise<void> {
    return getPlatform().accounts.ready;
  },
  currentUser: () => getPlatform().accounts.currentUser(),
  createAccount: (email: string, password: string) => getPlatform().accounts.createAccount(email, password),
  signIn: (email: string, password: string) => getPlatform().accounts.signIn(email, password),
  signOut: () => getPlatform().accounts.signOut(),
  /** No account because this app signed it out, not because the session ended elsewhere. */
  signedOutHere: () => getPlatform().accounts.signedOutHere(),
  onAccountChanged: (cb: (a: Account | null) => void) => getPlatform().accounts.onAccountChanged(cb),
  reload: () => getPlatform().accounts.reload(),
  /** The cloud ended this device's session (the account was deleted, or signed out elsewhere). */
  onSessionEnded: (cb: () => void) => getPlatform().accounts.onSessionEnded(cb),
  sendVerificationEmail: () => getPlatform().accounts.sendVerificationEmail(),
  sendPasswordResetEmail: (email: string) => getPlatform().accounts.sendPasswordResetEmail(email),
};
