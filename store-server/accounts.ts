// The demo accounts. Their shelves and reading data are seeded by the catalogue profile.
import type { UserRecord } from './api-types.ts';

export interface DemoAccount {
  username: string;
  password: string;
  /** A light user (signed up with a mobile line only): carried in the access token's `lightUser`. */
  lightUser: boolean;
  user: UserRecord;
}

function account(username: string, password: string, firstname: string, lastname: string, lightUser = false): DemoAccount {
  return { username, password, lightUser, user: { username, theme: 'default', firstname, lastname, email: username } };
}

/** Usernames and passwords satisfy the sign-in form's own rules (e-mail of 4-70 characters, password of 4-25). */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  account('reader@example.com', 'reader123', 'Rita', 'Lettori'),
  account('second@example.com', 'second123', 'Sergio', 'Secondi'),
  account('light@example.com', 'light123', 'Lia', 'Leggera', true),
];

/** The account that the sign-in by IP recognises for loopback addresses until told otherwise. */
export const DEFAULT_IP_ACCOUNT = DEMO_ACCOUNTS[0].username;

export function findAccount(username: string): DemoAccount | undefined {
  const wanted = username.trim().toLowerCase();
  return DEMO_ACCOUNTS.find((a) => a.username === wanted);
}

export function checkCredentials(username: string, password: string): DemoAccount | undefined {
  const found = findAccount(username);
  return found && found.password === password ? found : undefined;
}
