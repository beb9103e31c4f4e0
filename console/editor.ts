import { baseKeymap, chainCommands, toggleMark } from 'prosemirror-commands';
import { history, redo, undo } from 'prosemirror-history';
import { keymap } from 'prosemirror-keymap';
import { DOMParser, DOMSerializer, type MarkType, type Node, Schema } from 'prosemirror-model';
import { type Command, EditorState, TextSelection } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';

// The description editor. Its schema is the stored form of article text and nothing more:
// paragraphs of class "first" (a block's first line) or "parts" (its further lines), picture
// paragraphs by image id, and in the text links, bold and italic. The server reads the document
// against the same rules and writes the stored form itself.

const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: {
      group: 'block',
      content: 'text*',
      attrs: { kind: { default: 'first' } },
      parseDOM: [
        {
          tag: 'p',
          getAttrs: (dom) =>
            dom.classList.contains('image') ? false : { kind: dom.classList.contains('parts') ? 'parts' : 'first' },
        },
      ],
      toDOM: (node) => ['p', { class: node.attrs.kind }, 0],
    },
    image: {
      group: 'block',
      atom: true,
      selectable: true,
      attrs: { imid: {}, src: { default: '' } },
      parseDOM: [
        {
          tag: 'p.image',
          getAttrs: (dom) => {
            const img = dom.querySelector('img[imid]');
            return img ? { imid: img.getAttribute('imid'), src: img.getAttribute('src') ?? '' } : false;
          },
        },
      ],
      toDOM: (node) => ['p', { class: 'image' }, ['img', { src: node.attrs.src, imid: node.attrs.imid }]],
    },
    text: {},
  },
  marks: {
    link: {
      attrs: { href: {}, isopen: { default: true } },
      inclusive: false,
      parseDOM: [
        {
          tag: 'a[href]',
          getAttrs: (dom) => ({ href: dom.getAttribute('href'), isopen: dom.getAttribute('isopen') !== 'false' }),
        },
      ],
      toDOM: (mark) => [
        'a',
        mark.attrs.isopen ? { href: mark.attrs.href } : { href: mark.attrs.href, isopen: 'false' },
        0,
      ],
    },
    bold: { parseDOM: [{ tag: 'b' }, { tag: 'strong' }], toDOM: () => ['b', 0] },
    italic: { parseDOM: [{ tag: 'i' }, { tag: 'em' }], toDOM: () => ['i', 0] },
  },
});

/** Shift-Enter: a further line of the same block, a "parts" paragraph. */
const newLine: Command = (state, dispatch) => {
  const { $from } = state.selection;
  if ($from.parent.type !== schema.nodes.paragraph) return false;
  if (dispatch) {
    const tr = state.tr.deleteSelection();
    tr.split(tr.mapping.map($from.pos), 1, [{ type: schema.nodes.paragraph, attrs: { kind: 'parts' } }]);
    dispatch(tr.scrollIntoView());
  }
  return true;
};

/** Only web addresses become links, as on the server. */
function webAddress(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface DescriptionEditor {
  view: EditorView;
  toggle(mark: 'bold' | 'italic'): void;
  /** Makes the selected text a link; false when the address is no web address or nothing is selected. */
  link(href: string, isopen: boolean): boolean;
  unlink(): void;
  /** Sets the selected paragraphs' kind. */
  setKind(kind: 'first' | 'parts'): void;
  insertImage(imid: string, src: string): void;
  /** The document as the server reads it. */
  json(): string;
  /** The stored form as it will look, for the preview. */
  html(): string;
}

function parse(stored: string): Node {
  const holder = document.createElement('div');
  // Parsed in an inert document: nothing of it loads or runs while it is read.
  const inert = new window.DOMParser().parseFromString(`<body>${stored}</body>`, 'text/html');
  holder.append(...Array.from(inert.body.childNodes).map((n) => document.importNode(n, true)));
  return DOMParser.fromSchema(schema).parse(holder);
}

export function createDescriptionEditor(place: HTMLElement, stored: string, onChange: () => void): DescriptionEditor {
  const markType = (name: 'bold' | 'italic'): MarkType => schema.marks[name];
  const state = EditorState.create({
    doc: parse(stored),
    plugins: [
      history(),
      keymap({
        'Mod-z': undo,
        'Shift-Mod-z': redo,
        'Mod-y': redo,
        'Mod-b': toggleMark(markType('bold')),
        'Mod-i': toggleMark(markType('italic')),
        'Shift-Enter': chainCommands(newLine),
      }),
      keymap(baseKeymap),
    ],
  });
  const view = new EditorView(place, {
    state,
    dispatchTransaction(tr) {
      view.updateState(view.state.apply(tr));
      if (tr.docChanged) onChange();
    },
  });
  const run = (command: Command) => {
    command(view.state, view.dispatch);
    view.focus();
  };
  return {
    view,
    toggle: (mark) => run(toggleMark(markType(mark))),
    link(href, isopen) {
      const address = webAddress(href);
      const { empty, from, to } = view.state.selection;
      if (!address || empty) return false;
      const link = schema.marks.link;
      view.dispatch(view.state.tr.removeMark(from, to, link).addMark(from, to, link.create({ href: address, isopen })));
      view.focus();
      return true;
    },
    unlink() {
      const { from, to } = view.state.selection;
      view.dispatch(view.state.tr.removeMark(from, to, schema.marks.link));
    },
    setKind(kind) {
      const { from, to } = view.state.selection;
      const tr = view.state.tr;
      view.state.doc.nodesBetween(from, to, (node, pos) => {
        if (node.type === schema.nodes.paragraph) tr.setNodeMarkup(pos, undefined, { kind });
      });
      view.dispatch(tr);
      view.focus();
    },
    insertImage(imid, src) {
      const node = schema.nodes.image.create({ imid, src });
      const tr = view.state.tr.replaceSelectionWith(node);
      // Writing goes on below the picture.
      const after = tr.selection.from;
      if (!tr.doc.resolve(after).nodeAfter) tr.insert(after, schema.nodes.paragraph.create({ kind: 'first' }));
      tr.setSelection(TextSelection.near(tr.doc.resolve(Math.min(after + 1, tr.doc.content.size))));
      view.dispatch(tr.scrollIntoView());
      view.focus();
    },
    json: () => JSON.stringify(view.state.doc.toJSON()),
    html() {
      const holder = document.createElement('div');
      holder.append(DOMSerializer.fromSchema(schema).serializeFragment(view.state.doc.content));
      return holder.innerHTML;
    },
  };
}
