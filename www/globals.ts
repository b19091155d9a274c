/**
 * The page-level objects modules and the native host call each other through.
 * Each module publishes its own; callers check for presence before use.
 */

import type { ChartCard } from './app/chart/card';
import type { AuthAnswer, AuthCallOptions } from './auth/client';
import type { UserRecord } from './auth/user';

type ChartCardApi = ChartCard;
/** A server-rendered signal; its shape comes with the signal drawing. */
type ChartSignal = unknown;

export interface KvnEntry {
  card(key: string): ChartCardApi | undefined;
  renderSignal(key: string, sig: ChartSignal): void;
  clearSignal(key: string): void;
}

export interface WatchlistFeedApi {
  setPrice(key: string, price: number, prevClose?: number | null): void;
  render(key: string): void;
  onShow(): void;
  boot(): void;
}

export interface IndicatorsApi {
  refresh(card: ChartCardApi): void;
  openSheet(key: string): void;
  closeSheet(): void;
  /** Selects a category of the ƒx panel. */
  _setCat?(cat: string): void;
  /** The whole built-in catalogue, in catalogue order. */
  _defs?: readonly { id: string; name: string; desc: string; color: string }[];
}

export interface PrivateStrategyApi {
  maybeRefresh(card: ChartCardApi): void;
  isApplied(card: ChartCardApi): boolean;
}

export interface AlertsApi {
  onShow(): void;
  refresh(): void;
}

export interface UiState {
  view: 'chart' | 'watchlist' | 'alerts' | 'account' | 'admin';
  mode: 'single' | 'split';
  symbol: string;
}

/** The account client's request options and user record (www/auth). */
export type { AuthAnswer, AuthCallOptions } from './auth/client';
export type { UserRecord } from './auth/user';

/** The native shell's bridge; absent in a plain browser. */
export interface AndroidBridge {
  notify(title: string, text: string): void;
  getPushToken(): string;
}

declare global {
  interface Window {
    __cards?: ChartCardApi[];
    KVN?: KvnEntry;
    WLFeed?: WatchlistFeedApi;
    KVN_METALS_OPEN?: (ms: number) => boolean;
    KVN_FORMING_CLOSE?: (seconds: number, tf: string) => number;
    KVN_REFRESH_NOTES?: (ms?: number) => void;
    KVN_IND?: IndicatorsApi;
    KVN_PRIVATE?: PrivateStrategyApi;
    KVN_ALERTS?: AlertsApi;
    KVN_AUTH_API?: string;
    uiState?: UiState;
    switchView?: (name: string) => void;
    openChart?: (key: string) => void;
    openDrawSheet?: (card: ChartCardApi) => void;
    AndroidApp?: AndroidBridge;
    authCall?: (path: string, options?: AuthCallOptions) => Promise<AuthAnswer>;
    authToken?: () => string;
    cachedUser?: () => UserRecord | null;
    setAuth?: (token: string, user: UserRecord | null | undefined) => void;
    /** Resolves with the refreshed record, or null when signed out or the refresh failed. */
    fetchMe?: () => Promise<UserRecord | null>;
    renderAuthState?: (user: UserRecord | null) => void;
    kvnPushKick?: () => void;
    kvnPushUnregister?: () => Promise<void>;
  }
}
