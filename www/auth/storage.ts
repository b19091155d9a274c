/**
 * The web view's key-value storage, treated as empty when it cannot be used
 * (private mode, a full quota, a host that switched it off): reads give nothing, writes are skipped.
 */

export function readKey(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Storage full or switched off: the value lives only in this page's run.
  }
}

export function removeKey(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // Nothing stored that could be removed.
  }
}
