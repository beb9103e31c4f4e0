/** The text fields of a request, read leniently: a missing or repeated field never throws. */
export class Fields {
  readonly #values: Map<string, string>;

  constructor(values: Map<string, string>) {
    this.#values = values;
  }

  static from(record: unknown): Fields {
    const values = new Map<string, string>();
    if (record && typeof record === 'object') {
      for (const [name, value] of Object.entries(record)) {
        // A repeated field arrives as a list; the first one counts.
        const first = Array.isArray(value) ? value[0] : value;
        if (typeof first === 'string') values.set(name, first);
      }
    }
    return new Fields(values);
  }

  /** The field exactly as sent, or "" when absent. */
  text(name: string): string {
    return this.#values.get(name) ?? '';
  }

  /** A decimal integer field: 0 when absent or empty, null when it is not a safe integer. */
  int(name: string): number | null {
    const raw = this.text(name).trim();
    if (raw === '') return 0;
    if (!/^-?\d{1,15}$/.test(raw)) return null;
    return Number(raw);
  }
}
