import type { MethodName, OwnFieldsOf } from '../../protocol/src/index.js';
import { checksAuth, withCredentials } from './method-views.js';
import { credentialsOf, type AjaxRequest, type CredentialHost, type RequestFailure } from './request.js';
import { typedAnswer, type AnswerRead } from './typed-answer.js';

/** What the request form needs of the screen's shared services. */
export interface CallHost extends CredentialHost {
  Ajax<M extends MethodName>(request: AjaxRequest<M>, loadingText?: string, silent?: boolean): void;
  CheckAuth(answer: { readonly auth?: unknown }): boolean;
}

/** How a screen takes the outcome of a call. */
export interface CallOptions<M extends MethodName> {
  /** The loading overlay's text; its default when left out. */
  loading?: string;
  /** No loading overlay. */
  silent?: boolean;
  /** The answer, its numbers read as numbers; for a method that checks credentials, only once they are accepted. */
  success(answer: AnswerRead<M>): void;
  /** Only in desktop test mode; on the phone a failed call shows the overlays. */
  error?(failure: RequestFailure): void;
}

/**
 * Calls a method through the request wrapper with the stored credentials it declares (the triple or the pair) added
 * to the fields given. A method whose answer goes through `CheckAuth` signs the member out on refused credentials,
 * and the success action does not run.
 */
export function sendCall<M extends MethodName>(
  host: CallHost,
  method: M,
  fields: OwnFieldsOf<M>,
  options: CallOptions<M>,
): void {
  host.Ajax(
    {
      method,
      request: withCredentials(method, fields, credentialsOf(host)),
      success(received) {
        const answer = typedAnswer<M>(received);
        if (!checksAuth(method) || host.CheckAuth(answer)) options.success(answer);
      },
      error: options.error,
    },
    options.loading,
    options.silent,
  );
}
