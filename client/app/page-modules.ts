import type { PageStart } from './boot.ts';

/** Every page a window can show, by the path of its module; each loads on first use. */
export const pageModules: Record<string, () => Promise<{ default: PageStart }>> = import.meta.glob<{
  default: PageStart;
}>(['./*/pages/*.ts', '!./*/pages/*.test.ts']);
