import PhotoSwipe from 'photoswipe';

// Loaded as a module into a window's own realm, where it leaves the class on that window's global.
// biome-ignore lint/style/noRestrictedGlobals: this module runs in the realm of the window that loads it
(globalThis as unknown as Record<string, unknown>).__lomavetPhotoSwipe = PhotoSwipe;

/** Where the module is, for a window to load it. */
export const url = import.meta.url;
