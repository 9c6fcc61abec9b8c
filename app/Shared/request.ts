import { parseAnswer } from '../../protocol/src/answer.js';
import { formEncode, limitedStatus, methodCallQuery, methodPath } from '../../protocol/src/call.js';
import type { AnswerOf, MethodName, RequestOf, StoredCredentials } from '../../protocol/src/index.js';
import type { CatalogueKey } from '../Language/keys.js';
import { text } from './lang.js';
import { requestQuery } from './method-views.js';
import { hideLoadingCover, loadingCoverState, showLoadingCover } from './Ui/overlays.js';

/** Every call waits this long at most, and so does the loading overlay's watchdog. */
export const requestTimeoutMs = 20000;

/** The catalogue key of the alert for a call refused for one of the member's limits. */
export const tooManyRequestsKey: CatalogueKey = '요청이 너무 많습니다. 잠시후 다시 시도해주세요.';

/** A failed call as the desktop test mode's error actions receive it. */
export interface RequestFailure {
  status: number;
  statusText: string;
  responseText: string;
}

export interface AjaxRequest<M extends MethodName> {
  method: M;
  request: RequestOf<M>;
  success: (answer: Partial<AnswerOf<M>> & Record<string, unknown>) => void;
  error?: (failure: RequestFailure) => void;
}

/** What the wrapper needs of the screen's shared services. */
export interface RequestHost {
  isConnection: boolean;
  readonly isMobile: boolean;
  serverDomain: string;
  CheckConnection(): void;
  ShowErrorMsg(): void;
  Alert(message: string): void;
}

/** Where the signed-in member's credentials are read: the stores, through the accessors of `m`. */
export interface CredentialHost {
  GetCountryCode2(): string;
  GetMemberPhone(): string;
  GetMemberPW(): string;
}

/** The stored credential triple; a method takes the part of it that it declares. */
export const credentialsOf = (host: CredentialHost): StoredCredentials => ({
  countryCode2: host.GetCountryCode2(),
  memberPhone: host.GetMemberPhone(),
  memberPW: host.GetMemberPW(),
});

let loadingTimer: ReturnType<typeof setTimeout> | undefined;
let callCount = 0;

/** Shows the loading overlay and starts its watchdog, whose handle replaces the kept one. */
export function showLoading(host: RequestHost, loadingText?: string): void {
  showLoadingCover(loadingText || text('데이터를 처리하는 중..'));
  loadingTimer = setTimeout(() => host.ShowErrorMsg(), requestTimeoutMs);
}

export function hideLoading(): void {
  if (loadingTimer !== undefined) clearTimeout(loadingTimer);
  loadingTimer = undefined;
  hideLoadingCover();
}

/** Whether the error overlay may be laid now: not while a cover exists and is hidden. */
export function errorOverlayAllowed(): boolean {
  return loadingCoverState() !== 'hidden';
}

function nextCallback(): { name: string; cacheBreaker: number } {
  callCount += 1;
  return {
    name: `quillory_${callCount}_${Math.random().toString(36).slice(2, 10)}`,
    cacheBreaker: Date.now() + callCount,
  };
}

/** The address of one call in the wire form. */
export function callAddress(
  serverDomain: string,
  method: MethodName,
  fields: [string, string][],
  callback: string,
  n: number,
) {
  return `${serverDomain}${methodPath(method)}?${formEncode(methodCallQuery(callback, fields, n))}`;
}

/**
 * Sends one server call; the outcome comes later as the caller's success action or one of the overlays, or, for a
 * call refused for one of the member's limits, as an alert to try again later (nothing was changed, so nothing runs).
 */
export function ajax<M extends MethodName>(
  host: RequestHost,
  call: AjaxRequest<M>,
  loadingText?: string,
  silent = false,
) {
  if (!host.isConnection) return;
  if (!silent) showLoading(host, loadingText);
  const { name, cacheBreaker } = nextCallback();
  const address = callAddress(
    host.serverDomain,
    call.method,
    requestQuery(call.method, call.request),
    name,
    cacheBreaker,
  );
  const controller = new AbortController();
  const timeout = setTimeout(() => controller.abort(), requestTimeoutMs);

  const fail = (failure: RequestFailure) => {
    console.log(`ajaxError--${failure.status} : ${failure.statusText} : ${failure.responseText}`);
    if (host.isMobile) {
      host.CheckConnection();
      if (host.isConnection) host.ShowErrorMsg();
    } else {
      call.error?.(failure);
    }
    hideLoading();
  };

  void (async () => {
    let status = 0;
    let statusText = '';
    let body = '';
    try {
      const response = await fetch(address, { signal: controller.signal, cache: 'no-store', credentials: 'omit' });
      status = response.status;
      statusText = response.statusText;
      body = await response.text();
      if (status === limitedStatus) {
        host.Alert(text(tooManyRequestsKey));
        return hideLoading();
      }
      if (!response.ok) return fail({ status, statusText, responseText: body });
    } catch (error) {
      const timedOut = controller.signal.aborted;
      return fail({
        status: 0,
        statusText: timedOut ? 'timeout' : 'error',
        responseText: timedOut ? '' : String(error),
      });
    } finally {
      clearTimeout(timeout);
    }
    const answer = parseAnswer(body, name);
    if (!answer.ok) return fail({ status, statusText: 'parsererror', responseText: body });
    call.success(answer.value as Partial<AnswerOf<M>> & Record<string, unknown>);
    hideLoading();
  })();
}
