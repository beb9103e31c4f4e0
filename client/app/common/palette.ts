// The app's colours, named once: every window's styles take them from here.

export const COLORS = {
  /** The brand red: selected tabs and categories, prices, links and main buttons. */
  red: '#DD5862',
  green: '#62AF00',
  purple: '#7B5BD6',
  blue: '#3A8EE6',
} as const;
