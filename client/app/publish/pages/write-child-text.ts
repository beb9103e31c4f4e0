import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import * as assets from '../../media/assets.ts';
import { COLUMN_CSS, Column } from '../column.ts';
import { createDrafts } from '../drafts.ts';
import { createEditor } from '../editor.ts';
import { writeLayout } from '../layout.ts';

// The editing column of the evaluation editor.

const start: PageStart = (inc, pub, rt) => {
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  addStyle(inc.doc, COLUMN_CSS);
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  const column = new Column(root, writeLayout(inc), {
    face: assets.faceDefault,
    comb: assets.combDefault,
    oblong: assets.bgOblongLarge,
  });
  const header = inc.anyToStr(pub.o.winIdParent);
  const editor = createEditor(inc, column, createDrafts(inc), { header, face: `${header}-child-face` });
  pub.p.editor = editor;

  rt.on('winBack', () => editor.leave());
  rt.on('headerDimTap', () => editor.closeMenu());
  rt.onBack(() => editor.leave());
  rt.on('save', () => {
    inc.softKeyboardClose();
    editor.save();
  });
  rt.on('submit', () => {
    inc.softKeyboardClose();
    editor.submit();
  });
  rt.on('cropperImid', (payload) => editor.newCover(inc.anyToStr(payload.imid)));

  editor.open(inc.anyToInt(pub.o.artiId));
  inc.winIdOpenerHide();
};

export default start;
