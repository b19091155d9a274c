/** The web view's key-value storage; a store that cannot be read or written counts as empty. */

export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export const localStore: TextStore = {
  get(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // full or blocked storage: work from memory
    }
  },
};
