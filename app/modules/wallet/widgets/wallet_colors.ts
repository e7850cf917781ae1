// Text colours of money in and out, dark enough for 4.5:1 on white and on their tinted blocks
// (the theme's green and red read about 4.1:1 as small text).
export const walletColors = {
  moneyIn: '#2E7D32',
  moneyOut: '#C62828',
  mutedOnTint: '#4B5563',
} as const;
