import { html, type TemplateResult } from 'lit-html';

// A list that the operator puts in order, dragging a row or moving it with its buttons: the new
// order shows at once and is saved whole; the featured evaluations and the hot words are such lists.

/** The list with the row at `from` moved to `to`. */
function moved<T>(rows: readonly T[], from: number, to: number): T[] {
  const next = [...rows];
  const [row] = next.splice(from, 1);
  next.splice(to, 0, row);
  return next;
}

interface OrderedList<T extends { id: number }> {
  host: HTMLElement;
  rows(): readonly T[];
  /** How a note and a button name the row: 《title》, “word”. */
  name(row: T): string;
  /** Shows the rows in their new order, with the note that says what moved. */
  show(rows: T[], note: string): void;
  /** Saves the order of these ids. */
  save(ids: number[]): Promise<unknown>;
  /** The save was refused (another operator changed the list): says why. */
  refused(error: unknown): void;
  /** Reads and shows the list again, as the server now keeps it. */
  reload(): Promise<void>;
}

export function orderedList<T extends { id: number }>(list: OrderedList<T>) {
  let dragged = -1;
  let saving = false;
  let pending = false;
  /** The keyboard stays on the row it moved, on the button of the way it went while that way is open. */
  let focused: { id: number; up: boolean } | null = null;

  const refocus = () => {
    if (!focused) return;
    const { id, up } = focused;
    const way = up ? ['.move-up', '.move-down'] : ['.move-down', '.move-up'];
    const buttons = way.map((name) => list.host.querySelector<HTMLButtonElement>(`tr[data-id="${id}"] ${name}`));
    buttons.find((button) => button && !button.disabled)?.focus();
  };

  /** Saves the order on screen; moves made while a save is under way are saved after it, the last one winning. */
  const save = async () => {
    if (saving) {
      pending = true;
      return;
    }
    saving = true;
    do {
      pending = false;
      try {
        await list.save(list.rows().map((row) => row.id));
      } catch (error) {
        // Refused: the server's order is shown again.
        list.refused(error);
        pending = false;
      }
    } while (pending);
    saving = false;
    await list.reload();
    refocus();
  };

  /** Shows the new order at once and saves it. */
  const reorder = (from: number, to: number, byKeyboard: boolean) => {
    const rows = list.rows();
    if (from === to || to < 0 || to >= rows.length) return;
    const row = rows[from];
    focused = byKeyboard ? { id: row.id, up: to < from } : null;
    list.show(moved(rows, from, to), `${list.name(row)}已移到第 ${to + 1} 位`);
    refocus();
    void save();
  };

  const dragStart = (index: number) => (event: DragEvent) => {
    dragged = index;
    event.dataTransfer?.setData('text/plain', String(list.rows()[index].id));
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  };
  const dragOver = (event: DragEvent) => {
    if (dragged < 0) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  };
  const drop = (index: number) => (event: DragEvent) => {
    event.preventDefault();
    const from = dragged;
    dragged = -1;
    if (from >= 0) reorder(from, index, false);
  };
  const dragEnd = () => {
    dragged = -1;
  };

  /** A row of the list: its place and grip, the given cells, then its moves and the given buttons. */
  const row = (item: T, index: number, cells: TemplateResult, buttons: TemplateResult) => {
    const name = list.name(item);
    return html`<tr
      data-id=${item.id}
      draggable="true"
      @dragstart=${dragStart(index)}
      @dragover=${dragOver}
      @drop=${drop(index)}
      @dragend=${dragEnd}
    >
      <td class="order"><span class="grip" aria-hidden="true">⠿</span> ${index + 1}</td>
      ${cells}
      <td class="moves">
        <button class="move-up" aria-label="上移${name}" ?disabled=${index === 0} @click=${() => reorder(index, index - 1, true)}>上移</button>
        <button class="move-down" aria-label="下移${name}" ?disabled=${index === list.rows().length - 1} @click=${() => reorder(index, index + 1, true)}>下移</button>
        ${buttons}
      </td>
    </tr>`;
  };

  return { row };
}
