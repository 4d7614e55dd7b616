// The four values kept between starts: two in the plain store, the password and the token in
// the credential storage; and, apart from them, a payment still waiting for its confirmation.
import type { CredentialStore } from '../platform/credential-store';
import type { KeyValueStore } from '../platform/key-value-store';

/**
 * The keys of the local store. "LoginPwd" and "token" live in the credential storage; the
 * language page's choice (0 Chinese, 1 English) is kept beside the four values.
 */
export const StoreKeys = {
  firstpp: 'firstpp',
  loginName: 'LoginName',
  loginPwd: 'LoginPwd',
  token: 'token',
  /** The playback screen's last sleep-timer choice ("30/5": minutes of music / minutes of fade). */
  sleepTimer: 'Drowzo-sleep-timer',
  /** "dismissed" once the playback screen's advice for a baby's nursery has been put away. */
  nurseryCard: 'Drowzo-nursery-card',
  /** The prepay_id of a payment still to be confirmed with the backend (see `Base.pendingPayment`). */
  pendingPayment: 'PendingPayment',
  language: 'Drowzo-language',
} as const;

export interface StoredValues {
  firstpp: string | null;
  token: string | null;
  loginName: string | null;
  loginPwd: string | null;
}

/**
 * Reads the four values, moving plain-stored secrets into the credential storage. The reads are
 * independent: side by side they take as long as the slowest.
 */
export async function readStored(store: KeyValueStore, credentials: CredentialStore): Promise<StoredValues> {
  const [firstpp, token, loginName, loginPwd] = await Promise.all([
    store.get(StoreKeys.firstpp),
    readSecret(store, credentials, StoreKeys.token),
    store.get(StoreKeys.loginName),
    readSecret(store, credentials, StoreKeys.loginPwd),
  ]);
  return { firstpp, token, loginName, loginPwd };
}

/** Writes the four values, in order. */
export async function writeStored(
  store: KeyValueStore,
  credentials: CredentialStore,
  values: { [K in keyof StoredValues]: string },
): Promise<void> {
  await store.set(StoreKeys.firstpp, values.firstpp);
  await store.set(StoreKeys.loginName, values.loginName);
  await credentials.set(StoreKeys.loginPwd, values.loginPwd);
  await credentials.set(StoreKeys.token, values.token);
}

/** A secret found in the plain store is moved to the credential storage (written there first, then removed). */
async function readSecret(
  store: KeyValueStore,
  credentials: CredentialStore,
  key: string,
): Promise<string | null> {
  const plain = await store.get(key);
  if (plain !== null) {
    await credentials.set(key, plain);
    await store.remove(key);
    return plain;
  }
  return credentials.get(key);
}
