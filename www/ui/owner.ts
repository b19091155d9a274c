/** Whether the signed-in user is the owner, read from the stored user record. */
import { OWNER_ID } from '../settings';

const USER_KEY = 'kvn_user';

function storedUser(): unknown {
  try {
    const raw = window.localStorage.getItem(USER_KEY);
    return raw ? JSON.parse(raw) : null;
  } catch {
    return null; // unreadable storage or record counts as signed out
  }
}

export function isOwner(): boolean {
  const u = storedUser();
  if (typeof u !== 'object' || u === null) return false;
  const rec = u as { isAdmin?: unknown; id?: unknown };
  return rec.isAdmin === true && rec.id === OWNER_ID;
}
