/** Price formats: US grouping, always two decimals. */

const NUM = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function fmtNum(v: number): string {
  return NUM.format(v);
}

export function fmtPrice(v: number): string {
  return '$' + NUM.format(v);
}
