import type { PageContext } from '../app/common/context.ts';
import { createDialogs } from '../app/common/dialogs.ts';
import { createOverlays } from '../app/common/overlays.ts';
import { createStore, type Store } from '../app/common/store.ts';
import { createRequestLayer, type RequestLayerDeps } from '../app/net/layer.ts';
import { createWindowManager } from '../app/shell/windows.ts';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../runtime/memory.ts';
import type { Runtime } from '../runtime/types.ts';

// One window of the app on the in-memory platform, with the real common library,
// as the request-layer tests need it. Needs the happy-dom environment.

export interface TestPage {
  platform: MemoryPlatform;
  rt: Runtime;
  ctx: PageContext;
  store: Store;
  deps: RequestLayerDeps;
  layer: ReturnType<typeof createRequestLayer>;
}

export function openTestPage(
  options: { windowId?: string; apiBase?: string; extras?: Record<string, unknown> } & MemoryPlatformOptions = {},
): TestPage {
  const { windowId = 'same', apiBase = 'http://127.0.0.1:9/api/', extras = {}, ...platformOptions } = options;
  const platform = createMemoryPlatform(platformOptions);
  const shell = platform.runtime(platform.appId);
  shell.winCreate('index-home', 'index-home', {}, { winIdParent: 'index-home' });
  if (windowId !== 'index-home') shell.winCreate(windowId, windowId, {}, { winIdParent: windowId, ...extras });
  const rt = platform.runtime(windowId);
  const ctx: PageContext = { rt, doc: document, win: window };
  const store = createStore(ctx);
  const dialogs = createDialogs(ctx);
  const deps: RequestLayerDeps = {
    store,
    dialogs,
    overlays: createOverlays(ctx),
    windows: createWindowManager(ctx, store, dialogs),
  };
  return { platform, rt, ctx, store, deps, layer: createRequestLayer(ctx, deps, { apiBase }) };
}
