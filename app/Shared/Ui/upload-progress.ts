import './upload-progress.css';
import { text } from '../lang.js';

// The upload progress overlay: a title, the percentage and a framed bar; made the first time, then shown and hidden.

let overlay: { cover: HTMLElement; percent: HTMLElement; bar: HTMLElement } | null = null;

function setPercent(value: number | null): void {
  if (!overlay) return;
  overlay.percent.textContent = value === null ? '' : `${value}%`;
  overlay.bar.style.width = `${value ?? 0}%`;
  overlay.cover.querySelector('.q-upload-frame')?.setAttribute('aria-valuenow', String(value ?? 0));
}

/** Shows the overlay at 0: an existing one reads "0%", a new one starts with no percentage and scrolls to the top. */
export function showUploadProgress(): void {
  if (overlay) {
    overlay.cover.hidden = false;
    setPercent(0);
    return;
  }
  const cover = document.createElement('div');
  cover.className = 'q-upload-progress';
  cover.setAttribute('role', 'status');
  const box = document.createElement('div');
  box.className = 'q-upload-box';
  const title = document.createElement('p');
  title.className = 'q-upload-title';
  title.textContent = text('이미지 업로드 중..');
  const percent = document.createElement('p');
  percent.className = 'q-upload-percent';
  const frame = document.createElement('div');
  frame.className = 'q-upload-frame';
  frame.setAttribute('role', 'progressbar');
  frame.setAttribute('aria-valuemin', '0');
  frame.setAttribute('aria-valuemax', '100');
  const bar = document.createElement('div');
  bar.className = 'q-upload-bar';
  frame.append(bar);
  box.append(title, percent, frame);
  cover.append(box);
  document.body.append(cover);
  overlay = { cover, percent, bar };
  setPercent(null);
  window.scrollTo(0, 0);
}

/** The share of the file sent so far, in whole percent. */
export function setUploadProgress(percent: number): void {
  setPercent(Math.max(0, Math.min(100, Math.floor(percent))));
}

export function hideUploadProgress(): void {
  if (overlay) overlay.cover.hidden = true;
}
