import { credentialStore } from './credential-store.js';
import type { DeviceBridge } from './Device/bridge.js';
import { createDesktopBridge } from './Device/desktop-bridge.js';
import { createWebBridge } from './Device/web-bridge.js';
import { loadCatalogue, normaliseLocale, translateStatic } from './lang.js';
import { decideRunMode } from './run-mode.js';
import { settings } from './settings.js';
import { present, sessionStore } from './stores.js';

// Page start-up, shared by every screen. The run mode is decided and the catalogue of the session's
// locale is loaded before any screen code runs (this module finishes loading first).

export const runMode = decideRunMode(navigator.userAgent, settings.development);

// Not loaded on demand: an awaited import here can wait on a chunk that itself waits on this module.
export const bridge: DeviceBridge = runMode.isMobile ? createWebBridge() : createDesktopBridge();

// The locale as the start screen stores it: the device's in phone mode, else (or when the device tells none) Korean.
const startLocale = (): string => (runMode.isMobile ? bridge.localeName() : null) || 'ko_KR';

// A screen opened without the start screen (a bookmark, a reload after the browser emptied the session) reads the
// locale as the start screen does, before its texts and its country choice.
if (!present(sessionStore.get('locale'))) sessionStore.set('locale', startLocale());

export const catalogueName = await loadCatalogue(normaliseLocale(sessionStore.get('locale')));

/** The language the screen is shown in, as a BCP 47 tag. */
export const screenLanguage = (): string => catalogueName.slice(0, 2);

/** Gives the page the screen's language, so that Han characters take its Japanese or Korean glyph forms. */
export function setPageLanguage(): void {
  document.documentElement.lang = screenLanguage();
}

/** What the shared set-up needs of `m`. */
export interface StartupTarget {
  serverDomain: string;
  CheckConnection(): void;
  ensureCursor(): void;
}

function visibleContent(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.q-content') ?? document.body;
}

/** Every pop-up is 90% of the visible content area's outer width. */
function applyPopupWidth(): void {
  const content = visibleContent();
  if (!content) return;
  const width = content.getBoundingClientRect().width * 0.9;
  for (const popup of document.querySelectorAll<HTMLElement>('.q-popup')) popup.style.width = `${width}px`;
}

function applyIos7Offset(): void {
  document.body.classList.add('q-ios7');
  const strip = document.createElement('div');
  strip.className = 'q-ios7-strip';
  document.body.append(strip);
}

let started = false;

/** Runs the shared start-up and then the screen's start function, once per screen load. */
export async function runReady(target: StartupTarget, start: () => void): Promise<void> {
  if (started) throw new Error('Ready runs once per screen');
  started = true;
  target.ensureCursor();
  translateStatic(document);
  bridge.restoreDialogs();
  // The remembered password is decrypted now, so reading it stays synchronous for the screen.
  const credentials = credentialStore.load();
  await bridge.deviceReady();
  if (runMode.isMobile) {
    target.serverDomain = settings.productionServer;
    applyPopupWidth();
    target.CheckConnection();
    // The back-button rule is the browser's own back; the screens that handle the button take it over.
    if (runMode.isIos7) applyIos7Offset();
    console.log('advertising: the web app shows no banner');
  } else {
    target.serverDomain = settings.testServer;
    applyPopupWidth();
  }
  await credentials;
  start();
  // Journeys wait for this before they touch a screen.
  document.documentElement.dataset.ready = 'true';
  // After the screen's start, so that keeping the app's files never delays the first screen, nor its loading.
  if (runMode.isMobile) void import('./Device/app-worker.js').then((worker) => worker.registerAppWorker());
}

// A page brought back from the browser's page cache would skip its start-up; every screen loads afresh.
window.addEventListener('pageshow', (event) => {
  if (event.persisted) location.reload();
});
