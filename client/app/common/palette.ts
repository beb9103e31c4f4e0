// The app's colours, named once: every window's styles, the packaged pictures and
// the installed app's splash colour take them from here.

export const COLORS = {
  /** The brand: selected tabs and categories, prices, main buttons, the splash screen. */
  red: '#dd5862',
  green: '#62af00',
  purple: '#7b5bd6',
  blue: '#3a8ee6',
  /** Names in notices, hot counts, unread dots, undo buttons. */
  highlight: '#f04848',
  /** Hairlines between bars, groups and rows. */
  line: '#e3e3e3',
  /** The page behind grouped rows. */
  page: '#f4f4f4',
  /** Body text. */
  text: '#222',
  /** Labels, icons and the header's back arrow. */
  dark: '#333',
  /** Secondary text: times, counts, hints. */
  muted: '#999',
  /** Notes that what is shown is not current (a page kept from before, without a network). */
  noteText: '#ad6800',
  noteBack: '#fff7e6',
  noteLine: '#ffe1a8',
} as const;
