// What the device alone says about the account at start, before the backend client
// has loaded: the first screen is drawn from it, and the client's answer follows.

/** signedIn: draw the tabs with the saved account; signedOut: the sign-in sheet at once; ask: wait for the client. */
export type FirstAccount = 'signedIn' | 'signedOut' | 'ask';

export function firstAccount(facts: {
  /** The user of the session the backend client saved on this device. */
  sessionUserId: string | null;
  /** The account the saved AppState holds. */
  savedAccountId: string | null;
  /** The page came from an e-mail link, whose session replaces whatever is saved. */
  fromEmailLink: boolean;
}): FirstAccount {
  if (facts.fromEmailLink) return 'ask';
  if (facts.sessionUserId === null) return 'signedOut';
  // A session without the account it belongs to: only the profile read can name it.
  return facts.sessionUserId === facts.savedAccountId ? 'signedIn' : 'ask';
}
