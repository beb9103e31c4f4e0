export interface Style {
  width: number;
  /** Set for square crops; wide styles keep the picture's aspect ratio. */
  height?: number;
  /** Byte budget of the variant, met by lowering the JPEG quality. */
  maxBytes?: number;
}

const SQUARES: Record<string, Style> = {
  axa: { width: 100, height: 100, maxBytes: 32 * 1024 }, // share thumbnail
  axb: { width: 30, height: 30 },
  axc: { width: 50, height: 50 },
  axd: { width: 75, height: 75 },
  axe: { width: 100, height: 100 },
  axf: { width: 220, height: 220 }, // deal thumbnail in lists
  axg: { width: 300, height: 300 },
};

// "!bxa" is 300 wide, each next letter 20 pixels more, up to "!bxr" at 640.
const WIDES: Record<string, Style> = Object.fromEntries(
  Array.from({ length: 18 }, (_, i) => [`bx${String.fromCharCode(97 + i)}`, { width: 300 + 20 * i }]),
);

const STYLES: Record<string, Style> = { ...SQUARES, ...WIDES };

export function styleOf(name: string): Style | undefined {
  return Object.hasOwn(STYLES, name) ? STYLES[name] : undefined;
}
