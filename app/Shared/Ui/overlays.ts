import { supportContactKey, type CatalogueKey } from '../../Language/keys.js';
import { setRichText, text } from '../lang.js';

// The loading overlay (a cover that takes every tap, with an indicator and its text), and the error and offline
// overlays, which stay until the screen ends.

let cover: HTMLElement | null = null;
let indicatorText: HTMLElement | null = null;

/** Shows the loading overlay, creating its cover the first time. */
export function showLoadingCover(text: string): void {
  if (!cover) {
    cover = document.createElement('div');
    cover.className = 'q-loading';
    cover.setAttribute('role', 'status');
    cover.setAttribute('aria-live', 'polite');
    const box = document.createElement('div');
    box.className = 'q-loading-box';
    const spinner = document.createElement('span');
    spinner.className = 'q-spinner';
    indicatorText = document.createElement('span');
    indicatorText.className = 'q-loading-text';
    box.append(spinner, indicatorText);
    cover.append(box);
    document.body.append(cover);
  }
  if (indicatorText) indicatorText.textContent = text;
  cover.hidden = false;
}

export function hideLoadingCover(): void {
  if (cover) cover.hidden = true;
}

/** Whether a loading cover was ever made on this screen, and whether it shows now. */
export function loadingCoverState(): 'none' | 'shown' | 'hidden' {
  if (!cover) return 'none';
  return cover.hidden ? 'hidden' : 'shown';
}

interface OverlayButton {
  label: string;
  action: () => void;
}

function layOverlay(className: string, content: Node[], buttons: OverlayButton[]): HTMLElement {
  const overlay = document.createElement('div');
  overlay.className = `q-overlay ${className}`;
  overlay.setAttribute('role', 'alert');
  const body = document.createElement('div');
  body.className = 'q-overlay-body';
  body.append(...content);
  const row = document.createElement('div');
  row.className = 'q-overlay-buttons';
  for (const { label, action } of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'q-button';
    button.textContent = label;
    button.addEventListener('click', action);
    row.append(button);
  }
  body.append(row);
  overlay.append(body);
  document.body.append(overlay);
  return overlay;
}

function paragraph(key: CatalogueKey): HTMLElement {
  const p = document.createElement('p');
  setRichText(p, text(key));
  return p;
}

export interface OverlayActions {
  retry(): void;
  back(): void;
  quit(): void;
}

/** The error overlay: what went wrong, whom to write to, and retry, back or quit. */
export function layErrorOverlay(supportEmail: string, actions: OverlayActions): HTMLElement {
  const lines = [
    paragraph('인터넷이 연결되지 않았거나 데이터를 처리하는 중 오류가 발생했습니다.'),
    paragraph('다시시도 또는 이전으로 이동하거나 어플리케이션을 재시작해주시기 바랍니다.'),
  ];
  // The support line names an address; a build without one leaves the line out rather than point at nothing.
  if (supportEmail) {
    const contact = paragraph(supportContactKey);
    const link = document.createElement('a');
    link.href = `mailto:${encodeURIComponent(supportEmail).replace(/%40/g, '@')}`;
    link.textContent = supportEmail;
    contact.append(' ', link);
    lines.push(contact);
  }
  return layOverlay('q-error-overlay', lines, [
    { label: text('다시시도'), action: actions.retry },
    { label: text('뒤로'), action: actions.back },
    { label: text('앱 종료'), action: actions.quit },
  ]);
}

/** The line at the foot of a screen that shows what this device keeps, without the network. */
export function layOfflineBanner(): void {
  const banner = paragraph('오프라인이라 저장된 달력을 보여줍니다.');
  banner.className = 'q-offline-banner q-footer';
  banner.setAttribute('role', 'status');
  (document.querySelector('.q-screen') ?? document.body).append(banner);
}

/** The offline overlay with its one button. */
export function layOfflineOverlay(retry: () => void): HTMLElement {
  return layOverlay(
    'q-offline-overlay',
    [
      paragraph(
        '인터넷이 연결되지 않으면 <br /> 달력 데이터를 가져올 수 없습니다. <br /> 인터넷 연결 후 다시시도 버튼을 눌러주세요.',
      ),
    ],
    [{ label: text('다시시도'), action: retry }],
  );
}
