// Settings of the client. The defaults fit the local server, which serves the
// client, the API, the image host and the share page from one origin; a build for
// another deployment sets the VITE_ variables below.

const env: Partial<Record<string, string>> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** Base address of the API: an endpoint's address is this followed by its name. */
export const apiBase = setting('VITE_API_BASE', '/api/');

/** Base address of the image host; image addresses are built on it. */
export const imageBase = setting('VITE_IMAGE_BASE', '/img/');

/** Web host of the default share page "i/share.php", ending in "/". */
// biome-ignore lint/style/noRestrictedGlobals: every window has the host's origin; read once when the app loads
export const shareWebHost = setting('VITE_SHARE_HOST', `${globalThis.location?.origin ?? ''}/`);

/** Support WeChat account id, shown and copied wherever users are told to contact support. */
export const supportWeChatId = setting('VITE_SUPPORT_WECHAT_ID', 'lomavet_kefu');

/** Host names of the two app-store sites that the link viewer refuses to load. */
export const refusedStoreHosts = {
  qq: setting('VITE_REFUSED_HOST_QQ', 'a.app.qq.com'),
  store360: setting('VITE_REFUSED_HOST_360', 'zhushou.360.cn'),
} as const;

/** Distribution channel sent with every request. */
export const channel = 'yingyonghui';
