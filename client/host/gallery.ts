import type { DocumentsFolder } from './files.ts';

// Files that leave the app for the user's own device: the browser downloads them.
// A zoomed picture goes to the "gallery" this way, an update package to the installer.

class SaveError extends Error {
  constructor(
    readonly code: 'not-a-picture' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

/** Leading bytes of the picture formats a gallery takes. */
const PICTURE_MAGIC: (number | null)[][] = [
  [0xff, 0xd8, 0xff],
  [0x89, 0x50, 0x4e, 0x47],
  [0x47, 0x49, 0x46, 0x38],
  // RIFF....WEBP
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
];

function isPicture(head: Uint8Array): boolean {
  return PICTURE_MAGIC.some((magic) => magic.every((byte, i) => byte === null || head[i] === byte));
}

/** Lets the browser download `blob` under `name`. */
export function deliverFile(doc: Document, blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.className = 'lv-offscreen';
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const fileNameOf = (path: string): string => path.split('/').filter(Boolean).at(-1) || 'download';

interface Gallery {
  save(path: string): Promise<null>;
}

export function createGallery(doc: Document, documents: Pick<DocumentsFolder, 'read' | 'toDoc'>): Gallery {
  return {
    async save(path) {
      const blob = await documents.read(path);
      if (!isPicture(new Uint8Array(await blob.slice(0, 12).arrayBuffer()))) {
        throw new SaveError('not-a-picture', `not a picture: ${path}`);
      }
      deliverFile(doc, blob, fileNameOf(documents.toDoc(path) || path));
      return null;
    },
  };
}
