import { BAD_REQUEST } from './envelope.ts';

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

  /** Every field as [name, text]. */
  entries(): [string, string][] {
    return [...this.#values];
  }

  /** The name of the first field whose text cannot be stored, or null when all can. */
  unstorable(): string | null {
    for (const [name, value] of this.#values) if (value.includes(UNSTORABLE)) return name;
    return null;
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

  /** A record's id: a positive integer, or 0 when absent, unreadable or not positive. */
  id(name: string): number {
    const value = this.int(name) ?? 0;
    return Math.max(value, 0);
  }
}

// PostgreSQL cannot keep a NUL in a text. Other characters arrive only as valid UTF-8 (the form
// parsers leave a bad percent escape as it was sent and turn bad bytes into U+FFFD), which both
// databases store as sent.
const UNSTORABLE = '\u0000';

// Codes name the field when its name is one of ours in form, never an arbitrary text sent to us.
const PLAIN_NAME = /^[A-Za-z][A-Za-z0-9]{0,31}$/;

function fieldCode(name: string, problem: string): string {
  return PLAIN_NAME.test(name) ? `error_${name}_${problem}` : BAD_REQUEST;
}

/** The code for a field holding characters that cannot be stored. */
export const unstorableCode = (name: string): string => fieldCode(name, 'wrong');

/** The code for a field longer than any request may send. */
export const tooLongCode = (name: string): string => fieldCode(name, 'tooLong');
