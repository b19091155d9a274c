/** Accounts start-up: forms, public configuration, the stored sign-in. */
export function startAccounts(): void {}
