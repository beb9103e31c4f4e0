import type { PageStart } from '../../client/app/boot.ts';
import { pageModules as appPages } from '../../client/app/page-modules.ts';

// The app's pages and the demonstration screens that the window tests drive.
export const pageModules: Record<string, () => Promise<{ default: PageStart }>> = {
  ...appPages,
  ...import.meta.glob<{ default: PageStart }>('./pages/*.ts'),
};
