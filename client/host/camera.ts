import type { PickKind } from '../runtime/types.ts';
import type { HostDialogs } from './dialogs.ts';

// Camera and gallery through a file input in the host document. A browser opens
// the chooser only right after a tap; when the window's tap is too long ago, a
// sheet asks for one.

const LABELS: Record<PickKind, string> = { camera: '打开相机', gallery: '打开相册' };
const TITLES: Record<PickKind, string> = { camera: '拍照', gallery: '从相册中选择' };

interface ImagePicker {
  /** The chosen picture, or null when the user backed out. */
  pick(kind: PickKind): Promise<File | null>;
}

export function createImagePicker(layer: HTMLElement, dialogs: HostDialogs): ImagePicker {
  const doc = layer.ownerDocument;
  const nav = doc.defaultView?.navigator as (Navigator & { userActivation?: { isActive: boolean } }) | undefined;

  return {
    pick(kind) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.className = 'lv-offscreen';
        input.dataset.pick = kind;
        if (kind === 'camera') input.setAttribute('capture', 'environment');
        const finish = (file: File | null): void => {
          input.remove();
          resolve(file?.type.startsWith('image/') ? file : null);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        layer.append(input);
        if (nav?.userActivation && !nav.userActivation.isActive) {
          dialogs.actionSheet(TITLES[kind], '取消', [LABELS[kind]], (index) => {
            if (index === 1) input.click();
            else finish(null);
          });
        } else {
          input.click();
        }
      });
    },
  };
}
