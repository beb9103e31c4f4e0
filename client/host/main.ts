import { version } from '../../package.json';
import { bootWindow, preloadPages, WINDOW_HTML } from '../app/boot.ts';
import { apiBase } from '../app/settings.ts';
import { FIRST_PAGES } from '../app/shell/startup.ts';
import { el } from '../kit/dom.ts';
import { startAppShell } from './app-shell.ts';
import { createConsole, frameFromLocation } from './console.ts';
import { deviceInfo, osFromLocation } from './device.ts';
import { createHost } from './host.ts';
import './host.css';

// The host document: on a phone the app fills the screen; on a desktop it runs
// in a phone-sized frame with a status bar, a back key and a developer console.

// The application id is the shell window's id; another build may set its own.
const APP_ID = import.meta.env.VITE_LOMAVET_APP_ID || 'lomavet';
const APP_NAME = 'Lomavet';
const FRAME_STATUS_BAR = 20;

// The code of the first windows is started at once (the host page asked for it with its own).
preloadPages(FIRST_PAGES);

const doc = document;
const agent = navigator.userAgent;
const os = osFromLocation(location.search, agent);
// The frame needs room for the phone and the console; anything smaller is a phone.
const onPhone = matchMedia('(pointer: coarse)').matches || innerWidth < 720 || innerHeight < 740;

// The app is the page's main content (on a desktop, the device with its back key), named after it.
const phone = el(doc, onPhone ? 'main' : 'div', onPhone ? 'lv-phone lv-full' : 'lv-phone lv-framed');
phone.append(el(doc, 'h1', 'lv-sr', APP_NAME));
phone.dataset.os = os;
if (!onPhone) {
  const { width, height } = frameFromLocation(location.search);
  phone.style.width = `${width}px`;
  phone.style.height = `${height}px`;
}
const statusBar = onPhone ? null : el(doc, 'div', 'lv-statusbar', '9:41');
const screen = el(doc, 'div', 'lv-screen');
const layer = el(doc, 'div', 'lv-layer');
if (statusBar) phone.append(statusBar);
phone.append(screen, layer);

// The built app keeps its shell in a service worker; the development server serves every file fresh.
const appShell = import.meta.env.PROD ? startAppShell({ nav: navigator, win: window, url: 'sw.js' }) : null;
// Its first install waits until the first tab is on screen and the start-up work has settled.
const installShell = (): void => {
  if (!appShell) return;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => appShell.register(), { timeout: 5000 });
  else setTimeout(() => appShell.register(), 2000);
};
doc.addEventListener('visibilitychange', () => {
  if (doc.visibilityState === 'visible') appShell?.update();
});

const host = createHost({
  os,
  appId: APP_ID,
  appName: APP_NAME,
  version,
  windowHtml: WINDOW_HTML,
  boot: bootWindow,
  apiBase,
  screen,
  layer,
  statusBar,
  statusBarHeight: onPhone ? 0 : FRAME_STATUS_BAR,
  device: () => deviceInfo(os, agent),
  splashClosed: installShell,
});

if (onPhone) {
  doc.body.append(phone);
} else {
  const stage = el(doc, 'div', 'lv-stage');
  const device = el(doc, 'main', 'lv-device');
  const keys = el(doc, 'div', 'lv-keys');
  const backKey = el(doc, 'button', 'lv-back-key', '◁') as HTMLButtonElement;
  backKey.type = 'button';
  backKey.setAttribute('aria-label', '返回键');
  backKey.addEventListener('click', host.back);
  keys.append(backKey);
  device.append(phone, keys);
  const panel = el(doc, 'aside', 'lv-console');
  stage.append(device, panel);
  doc.body.append(stage);
  createConsole(panel, host);
}

// Browser back stands for the hardware back key: keep one entry to come back to.
history.pushState({ lomavet: true }, '');
addEventListener('popstate', () => {
  history.pushState({ lomavet: true }, '');
  host.back();
});

host.start();
