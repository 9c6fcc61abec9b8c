import { persistentStore } from '../stores.js';

/** Whether a stored `useLunar` value shows lunar dates: only a value reading as 0 hides them. */
export function useLunarFrom(value: string | null): boolean {
  if (value === null || value === '') return true;
  return parseInt(value, 10) !== 0;
}

/** Whether lunar dates are shown; they are until the member switches them off. */
export function GetUseLunar(): boolean {
  return useLunarFrom(persistentStore.get('useLunar'));
}
