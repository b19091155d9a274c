/** What the account actions share: the view's elements, module state and the calls into other parts. */

import type { UserRecord } from './user';
import type { AccountRefs } from './view';

export interface AccountContext {
  refs: AccountRefs;
  /** Turned on once the service's public configuration says sign-up needs an e-mailed code. */
  state: { otpEnabled: boolean };
  /** renderAuthState: the view for this record (or signed out), then the admin panel. */
  render(user: UserRecord | null): void;
  push: { kick(): void; unregister(): Promise<void> };
  confirm(text: string): boolean;
}
