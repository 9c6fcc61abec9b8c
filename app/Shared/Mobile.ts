import type { MethodName, OwnFieldsOf } from '../../protocol/src/index.js';
import { isAuthAccepted, readInt } from '../../protocol/src/numbers.js';
import { appVersion } from '../../protocol/src/version.js';
import type { CatalogueKey } from '../Language/keys.js';
import { clearHandingOnAuthEnd } from './auth-end.js';
import { readContacts, type ContactCallback } from './contacts.js';
import { credentialStore } from './credential-store.js';
import { bridge, runMode, runReady } from './Header.js';
import { lookUp, normaliseLocale, text } from './lang.js';
import { ajax, errorOverlayAllowed, hideLoading, showLoading, type AjaxRequest } from './request.js';
import { sendCall, type CallOptions } from './request-form.js';
import { screenAddress } from './screens.js';
import { settings } from './settings.js';
import {
  ClearMemberData,
  EmptyDisplay,
  GetCalendarList,
  GetDateAddZero,
  GetYearMonthDay,
  RemoveScheduleList,
  type StoredCalendar,
  deviceCopySettled,
  fillCalendarSelect,
  formatCursor,
  memberAccessors,
  parseCursor,
  replyListOf,
  replyListOfSchedule,
  scheduleDayListOf,
  scheduleListOf,
  scheduleMonthOf,
} from './stored-state.js';
import { defaultCalendarIdx } from './shown-calendars.js';
import { sessionStore } from './stores.js';
import { layErrorOverlay, layOfflineBanner, layOfflineOverlay } from './Ui/overlays.js';
import type { UploadType } from '../../protocol/src/index.js';
import { pickPicture, type PickedPicture } from './Device/photo-library.js';
import type { PictureSource } from './picture-upload.js';

// Only the screens that save pictures need the upload, and only after a save: it loads then.
const uploadProgress = () => import('./Ui/upload-progress.js');

function outerHeight(selector: string): number {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element || element.offsetParent === null) return 0;
  const style = getComputedStyle(element);
  return element.getBoundingClientRect().height + parseFloat(style.marginTop) + parseFloat(style.marginBottom);
}

async function leaveScreen(go: () => void): Promise<void> {
  // A remembered password or a month written just before must reach storage before the page ends.
  await Promise.all([credentialStore.settled(), deviceCopySettled()]);
  go();
}

const storedCursor = parseCursor(sessionStore.get('currentDate'));

// True while a screen without the network shows what this device keeps: what needs the server gets the overlay.
let readingOffline = false;

/** The shared services of one screen. */
export const m = {
  isMobile: runMode.isMobile,
  isIos: runMode.isIos,
  /** False after the connection check found no network: the screen sends no requests. */
  isConnection: true,
  /**
   * Set before `Ready` by a screen that can show what this device keeps: without a network at start it gets the
   * offline banner instead of the overlay, and lays the overlay itself when it has nothing to show.
   */
  readsOffline: false,
  currentVersion: appVersion,
  /** The month cursor. */
  currentDate: storedCursor ?? new Date(),
  /** The server base address; empty until the shared set-up has run. */
  serverDomain: '',
  bridge,

  Ready(start: () => void): void {
    void runReady(m, start);
  },
  /** Stores the present moment as the cursor when the session has none. */
  ensureCursor(): void {
    if (parseCursor(sessionStore.get('currentDate'))) return;
    m.currentDate = new Date();
    sessionStore.set('currentDate', formatCursor(m.currentDate));
  },
  /** Writes a changed month cursor back to the session store. */
  SetCurrentDate(date: Date): void {
    m.currentDate = date;
    sessionStore.set('currentDate', formatCursor(date));
  },
  Redirect(address: string): void {
    void leaveScreen(() => location.assign(screenAddress(address)));
  },
  Reload(): void {
    void leaveScreen(() => location.reload());
  },
  Alert(message: string, title?: string, buttonLabel?: string): void {
    bridge.alert(message, title ?? text('정보'), buttonLabel ?? text('확인'));
  },
  Confirm(message: string, yes?: () => void, no?: () => void): void {
    const buttons = [text('아니요'), text('예')];
    bridge.confirm(message, text('정보'), buttons, (answer) => {
      if (answer === 1) no?.();
      else if (answer === 2) yes?.();
    });
  },
  GetContentHeight(): number {
    const content = document.querySelector<HTMLElement>('.q-content');
    const spacing = content ? content.offsetHeight - content.clientHeight + paddingOf(content) : 0;
    return Math.round(window.innerHeight - outerHeight('.q-header') - outerHeight('.q-footer') - spacing);
  },
  /** Takes over the back button on the screens that handle it themselves. */
  HandleBackButton(handler: () => void): void {
    if (m.isMobile) bridge.onBackButton(handler);
  },
  ExitApp(): void {
    bridge.exitApp();
  },
  /**
   * Reads the network state; without a network the screen sends nothing more and shows the offline overlay, or the
   * banner on a screen that reads what this device keeps.
   */
  CheckConnection(): void {
    const type = bridge.networkType();
    // Only the check at start-up spares the overlay; a call that fails later shows it.
    const reads = m.readsOffline;
    m.readsOffline = false;
    if (type === 'none' || type === 'unknown') {
      m.isConnection = false;
      hideLoading();
      if (!reads) return m.ShowOfflineOverlay();
      readingOffline = true;
      layOfflineBanner();
    } else {
      m.isConnection = true;
    }
  },
  /** The offline overlay; the screen sends nothing from then on. */
  ShowOfflineOverlay(): void {
    readingOffline = false;
    layOfflineOverlay(() => m.Reload());
  },
  Ajax<M extends MethodName>(request: AjaxRequest<M>, loadingText?: string, silent?: boolean): void {
    if (!m.isConnection && readingOffline) return m.ShowOfflineOverlay();
    ajax(m, request, loadingText, silent);
  },
  ShowLoading(loadingText?: string): void {
    showLoading(m, loadingText);
  },
  HideLoading: hideLoading,
  ShowErrorMsg(): void {
    if (!errorOverlayAllowed()) return;
    layErrorOverlay(settings.supportEmail, {
      retry: () => m.Reload(),
      back: () => bridge.goBack(),
      quit: () => m.ExitApp(),
    });
    hideLoading();
  },
  /** False, with the member signed out to the login screen, when the server refused the stored credentials. */
  CheckAuth(answer: { readonly auth?: unknown; readonly authEnd?: unknown }): boolean {
    if (isAuthAccepted(answer)) return true;
    clearHandingOnAuthEnd(answer.authEnd, ClearMemberData);
    m.Redirect('Login');
    return false;
  },

  /** Reads the phone's contacts for the invitation screen; call it from a tap. */
  GetContact(callback: ContactCallback): void {
    readContacts(m, callback);
  },

  GetLocale: (): string => normaliseLocale(sessionStore.get('locale')),
  GetLang: (key: CatalogueKey): string | undefined => lookUp(key),

  ...memberAccessors,
  ClearMemberData,
  GetDateAddZero,
  GetYearMonthDay,
  GetScheduleMonth: (): string => scheduleMonthOf(m.currentDate),
  GetCalendarList,
  GetScheduleList: <T>(): T[] | undefined => scheduleListOf<T>(scheduleMonthOf(m.currentDate)),
  GetMonthReplyList: <T>(): T[] | undefined => replyListOf<T>(scheduleMonthOf(m.currentDate)),
  GetScheduleDayList: <T extends { calendarIdx: number | string; scheduleStartDay: string; scheduleEndDay: string }>(
    day: string,
  ): T[] | undefined => scheduleDayListOf<T>(scheduleMonthOf(m.currentDate), day, memberAccessors.GetShownCalendars()),
  GetReplyList: <T extends { scheduleIdx: number | string }>(scheduleIdx: number | string): T[] | undefined =>
    replyListOfSchedule<T>(scheduleMonthOf(m.currentDate), scheduleIdx),
  RemoveScheduleList,
  SetCalendarListSelectBox<T extends StoredCalendar>(select: HTMLSelectElement, label: (entry: T) => string): void {
    const listIdxs = GetCalendarList().flatMap((entry) => readInt(entry.calendarIdx) ?? []);
    fillCalendarSelect(select, label, defaultCalendarIdx(memberAccessors.GetShownCalendars(), listIdxs));
  },
  EmptyDisplay,

  /** The photo library for one picture, 800 pixels wide at most; nothing in desktop test mode. */
  GetPicture(onPicked: (picture: PickedPicture) => void): void {
    if (m.isMobile) pickPicture(onPicked);
  },
  /** The picture step of a saved item; `done` runs once it is over, also after a failure. */
  UploadImage(source: PictureSource, uploadType: UploadType, uploadIdx: number, done: () => void): void {
    import('./picture-upload.js').then(
      ({ uploadImage }) => uploadImage(m, source, uploadType, uploadIdx, done),
      () => {
        m.Alert(text('데이터는 저장되었으나 이미지 업로드에 실패했습니다.'));
        done();
      },
    );
  },
  ShowUploadProgess(): void {
    void uploadProgress().then((overlay) => overlay.showUploadProgress());
  },
  HideUploadProgess(): void {
    void uploadProgress().then((overlay) => overlay.hideUploadProgress());
  },
  /** The system browser (or the phone's handler of `sms:` and `tel:`). */
  OpenExternal(address: string): void {
    bridge.openExternal(address);
  },
};

function paddingOf(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
}

export type Mobile = typeof m;

/**
 * The request form of every screen, for example `call('GetScheduleC', { scheduleIdx }, { success })`: `m.Ajax` with
 * the stored credentials that the method declares, its answer read with its numbers as numbers.
 */
export function call<M extends MethodName>(method: M, fields: OwnFieldsOf<M>, options: CallOptions<M>): void {
  sendCall(m, method, fields, options);
}
