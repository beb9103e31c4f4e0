// Picture sizes of the editing column: the display width and its style ending,
// the wide cover and combined-photo blocks, and body photos.

import { fileAnyToImui, type Suffix } from '../media/images.ts';

export interface WriteLayout {
  /** Display width of the column's pictures. */
  width: number;
  /** Style ending of the image host for that width. */
  suffix: string;
  /** Wide screens keep pictures at the left. */
  wide: boolean;
}

interface LayoutDeps {
  isPadWidthMax(): boolean;
  storageScreenWHGet(): { width: number };
  fileImgSuffix(request: unknown): Suffix;
}

/** On a wide screen pictures take half the width at the left, else the width less 40 px on each side. */
export function writeLayout(inc: LayoutDeps): WriteLayout {
  const wide = inc.isPadWidthMax();
  const request = wide
    ? { dirName: 'artiOblong', widthSC: Math.ceil(inc.storageScreenWHGet().width / 2), spaceLR: 0 }
    : { dirName: 'artiOblong', spaceLR: 40 };
  const { suffix, width = 0 } = inc.fileImgSuffix(request);
  return { width: Math.max(width, 0), suffix, wide };
}

/** The 735 to 300 proportion of covers. */
export const adaptHeight = (width: number): number => Math.ceil((width * 300) / 735);

interface PictureSpec {
  /** What the picture should show (its `onui`). */
  address: string;
  width: number;
  /** 0: the height follows the picture. */
  height: number;
}

/** A body photo, or null when it lacks an id or a size and is not drawn. */
export function bodyPicture(imid: string, iwidth: number, iheight: number, layout: WriteLayout): PictureSpec | null {
  if (!imid || imid === '0' || !(iwidth > 0) || !(iheight > 0)) return null;
  const plain = fileAnyToImui(imid);
  if (iwidth >= layout.width) {
    return {
      address: plain + layout.suffix,
      width: layout.width,
      height: Math.ceil((layout.width * iheight) / iwidth),
    };
  }
  return { address: plain, width: iwidth, height: iheight };
}
