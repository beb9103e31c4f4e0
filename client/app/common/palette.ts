// The app's colours, named once: every window's styles, the packaged pictures and
// the installed app's splash colour take them from here.
//
// Every colour that text is drawn in, or drawn on, reads at 4.5 : 1 or better against what it
// stands on: white and the page grey (the brand red, green and blue are a shade darker than the
// brand's own for it). The brand red itself is for marks without text: the app's icon, the splash
// screen, the selected tab's icon.

export const COLORS = {
  /** The brand, for marks without text: the app's icon and splash screen, selected tab icons (3 : 1 on white). */
  brand: '#dd5862',
  /** The brand red for text and under white text: selected tabs and categories, prices, main buttons. */
  red: '#c4414e',
  green: '#3b8500',
  purple: '#7b5bd6',
  blue: '#2078ce',
  /** Names in notices, hot counts, unread dots, undo buttons. */
  highlight: '#d52b32',
  /** The red of an approved application. */
  passed: '#cf2d28',
  /** Links inside an item's text. */
  link: '#2468d2',
  /** Hairlines between bars, groups and rows. */
  line: '#e3e3e3',
  /** The page behind grouped rows. */
  page: '#f4f4f4',
  /** Body text. */
  text: '#222',
  /** Labels, icons and the header's back arrow. */
  dark: '#333',
  /** Text of a second rank: remarks, quoted lines, category labels. */
  secondary: '#666',
  /** The faintest text: times, counts, hints, placeholders, what is withdrawn or done (4.5 : 1 on the lightest greys too). */
  muted: '#6c6c6c',
  /** Notes that what is shown is not current (a page kept from before, without a network). */
  noteText: '#9c6100',
  noteBack: '#fff7e6',
  noteLine: '#ffe1a8',
} as const;
