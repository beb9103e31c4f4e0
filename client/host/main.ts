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

// The page's markup holds the phone and its screen, with the frames of the first windows in it
// (moving a frame would load it again); on a phone the stage and the device around it take no room.
// The device is the page's main content (on a desktop with its back key), named after the app.
const stage = doc.querySelector<HTMLElement>('.lv-stage')!;
const device = doc.querySelector<HTMLElement>('.lv-device')!;
const phone = doc.querySelector<HTMLElement>('.lv-phone')!;
const screen = doc.querySelector<HTMLElement>('.lv-screen')!;
phone.classList.add(onPhone ? 'lv-full' : 'lv-framed');
stage.classList.toggle('lv-bare', onPhone);
phone.prepend(el(doc, 'h1', 'lv-sr', APP_NAME));
phone.dataset.os = os;
if (!onPhone) {
  const { width, height } = frameFromLocation(location.search);
  phone.style.width = `${width}px`;
  phone.style.height = `${height}px`;
}
// On a phone the strip under the system's status bar (as high as the top inset, often 0) takes the
// colour that the app gives its status bar; the frame draws a status bar of its own.
const statusBar = onPhone ? el(doc, 'div', 'lv-statusbar') : el(doc, 'div', 'lv-statusbar', '9:41');
const layer = el(doc, 'div', 'lv-layer');
phone.insertBefore(statusBar, screen);
phone.append(layer);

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
  statusBarHeight: onPhone ? statusBar.offsetHeight : FRAME_STATUS_BAR,
  device: () => deviceInfo(os, agent),
  splashClosed: installShell,
});

if (!onPhone) {
  const keys = el(doc, 'div', 'lv-keys');
  const backKey = el(doc, 'button', 'lv-back-key', '◁') as HTMLButtonElement;
  backKey.type = 'button';
  backKey.setAttribute('aria-label', '返回键');
  backKey.addEventListener('click', host.back);
  keys.append(backKey);
  device.append(keys);
  const panel = el(doc, 'aside', 'lv-console');
  stage.append(panel);
  createConsole(panel, host);
}

// Browser back stands for the hardware back key: keep one entry to come back to.
history.pushState({ lomavet: true }, '');
addEventListener('popstate', () => {
  history.pushState({ lomavet: true }, '');
  host.back();
});

host.start();
