declare const __QUILLORY_DEVELOPMENT__: boolean;

/** Settings of the build. Left empty, the server addresses are the origin that served the app. */
export interface Settings {
  productionServer: string;
  testServer: string;
  supportEmail: string;
  androidStorePage: string;
  iosStorePage: string;
  advertisingUnit: string;
  pushSenderKey: string;
  /** Allows desktop test mode and the developer pages; off in the built app. */
  development: boolean;
}

const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

export const settings: Settings = {
  productionServer: text(env.QUILLORY_APP_PRODUCTION_SERVER) || origin(),
  testServer: text(env.QUILLORY_APP_TEST_SERVER) || origin(),
  supportEmail: text(env.QUILLORY_APP_SUPPORT_EMAIL),
  androidStorePage: text(env.QUILLORY_APP_ANDROID_STORE_PAGE),
  iosStorePage: text(env.QUILLORY_APP_IOS_STORE_PAGE),
  advertisingUnit: text(env.QUILLORY_APP_ADVERTISING_UNIT),
  pushSenderKey: text(env.QUILLORY_APP_PUSH_SENDER_KEY),
  development: typeof __QUILLORY_DEVELOPMENT__ !== 'undefined' && __QUILLORY_DEVELOPMENT__,
};
