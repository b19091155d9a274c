/** The four charted markets, in card order, with every fixed text the screens show for them. */

export type MarketKey = 'btc' | 'gold' | 'eth' | 'sol';
export type MarketKind = 'bitstamp' | 'oanda';

export interface MarketDescriptor {
  key: MarketKey;
  kind: MarketKind;
  /** Bitstamp's pair slug; only read when kind is bitstamp. */
  pair: string;
  /** The name the account service knows the market by (`market=` parameters, drawing storage). */
  market: string;
  shortName: string;
  liveLabel: string;
}

export interface MarketTexts {
  legendName: string;
  legendSource: string;
  statusNote: string;
  watchlistName: string;
  watchlistSub: string;
  /** Symbol-tab text; ETH and SOL have no tab. */
  symbolTab: string | null;
}

export const MARKET_KEYS: readonly MarketKey[] = ['btc', 'gold', 'eth', 'sol'];

export const MARKETS: readonly MarketDescriptor[] = [
  { key: 'btc', kind: 'bitstamp', pair: 'btcusd', market: 'btc', shortName: 'BTC/USD', liveLabel: 'BTC/USD (Bitstamp)' },
  { key: 'gold', kind: 'oanda', pair: 'btcusd', market: 'gold', shortName: 'XAU/USD', liveLabel: 'XAU/USD (OANDA live)' },
  { key: 'eth', kind: 'bitstamp', pair: 'ethusd', market: 'eth', shortName: 'ETH/USD', liveLabel: 'ETH/USD (Bitstamp)' },
  { key: 'sol', kind: 'bitstamp', pair: 'solusd', market: 'sol', shortName: 'SOL/USD', liveLabel: 'SOL/USD (Bitstamp)' },
];

const CRYPTO_SOURCE = { legendSource: 'Bitstamp · 24/7', statusNote: 'Bitstamp • free live data', watchlistSub: 'Bitstamp • 24/7' };

export const MARKET_TEXTS: Readonly<Record<MarketKey, MarketTexts>> = {
  btc: { legendName: 'Bitcoin · BTC / USD', ...CRYPTO_SOURCE, watchlistName: 'Bitcoin — BTC / USD', symbolTab: 'BTC / USD' },
  gold: {
    legendName: 'Gold · XAU / USD',
    legendSource: 'OANDA live',
    statusNote: 'OANDA live',
    watchlistName: 'Gold — XAU / USD',
    watchlistSub: 'OANDA live • Mon–Fri',
    symbolTab: 'XAU / USD',
  },
  eth: { legendName: 'Ethereum · ETH / USD', ...CRYPTO_SOURCE, watchlistName: 'Ethereum — ETH / USD', symbolTab: null },
  sol: { legendName: 'Solana · SOL / USD', ...CRYPTO_SOURCE, watchlistName: 'Solana — SOL / USD', symbolTab: null },
};

export function isMarketKey(v: unknown): v is MarketKey {
  return typeof v === 'string' && (MARKET_KEYS as readonly string[]).includes(v);
}

export function marketOf(key: MarketKey): MarketDescriptor {
  const m = MARKETS.find((d) => d.key === key);
  if (!m) throw new Error(`unknown market ${key}`);
  return m;
}
