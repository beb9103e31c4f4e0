import { anyToStr, isRecord } from '../common/values.ts';

// Client instructions that a reply may carry in `evalJSOnly` or `evalJSAnd`: one
// instruction record or a list of them, each naming an action of this closed set.
// They are data, never code; anything not in the set is ignored.
//
//   { "act": "toast", "message": "..." }
//   { "act": "alert", "message": "...", "title": "..." }
//   { "act": "open", "page": "setting", "extras": { ... } }

type Instruction =
  | { act: 'toast'; message: string }
  | { act: 'alert'; message: string; title: string }
  | { act: 'open'; page: string; extras: Record<string, unknown> };

export interface InstructionDeps {
  dialogs: {
    showToast(message: string): void;
    showAlert(message: string, title?: string): void;
  };
  windows: {
    winOpen(spec: string, extras?: Record<string, unknown>): void;
  };
}

// A screen's page name: lower-case words joined by "-". Child windows are never
// opened on their own.
const PAGE_NAME = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/;

function readOne(value: unknown): Instruction | null {
  if (!isRecord(value)) return null;
  const message = anyToStr(value.message);
  switch (value.act) {
    case 'toast':
      return message ? { act: 'toast', message } : null;
    case 'alert':
      return message ? { act: 'alert', message, title: anyToStr(value.title) } : null;
    case 'open': {
      const page = anyToStr(value.page);
      if (!PAGE_NAME.test(page) || page.includes('child')) return null;
      return { act: 'open', page, extras: isRecord(value.extras) ? { ...value.extras } : {} };
    }
    default:
      return null;
  }
}

/** The instructions of the set found in a reply member, in their order. */
export function readInstructions(value: unknown): Instruction[] {
  const items = Array.isArray(value) ? value : [value];
  return items.map(readOne).filter((item): item is Instruction => item !== null);
}

export function carryOut(instructions: Instruction[], deps: InstructionDeps): void {
  for (const item of instructions) {
    if (item.act === 'toast') deps.dialogs.showToast(item.message);
    else if (item.act === 'alert') deps.dialogs.showAlert(item.message, item.title);
    else deps.windows.winOpen(item.page, item.extras);
  }
}
