/** The web view's storage as the configuration reads it, and the cached user record. */

import { savedUser as storedUser, type KeyValueStore, type UserRecord } from '../../core/indicator-config';

/** Reaching `localStorage` itself can throw (blocked storage); the core treats a throw as absent. */
export const pageStore: KeyValueStore = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};

/** The cached user record under `kvn_user`; null when absent or unreadable. */
export function savedUser(): UserRecord | null {
  return storedUser(pageStore);
}
