/** How this screen load runs, decided once before anything else. */
export interface RunMode {
  /** Phone mode (the device bridge); false is desktop test mode. */
  isMobile: boolean;
  isIos: boolean;
  /** iOS 7 needs the 20-pixel status-bar offset. */
  isIos7: boolean;
}

/** Decides the run mode from the browser's identification text; desktop test mode needs the development setting. */
export function decideRunMode(userAgent: string, development: boolean): RunMode {
  const ua = userAgent.toLowerCase();
  const isDesktopTest = development && ua.includes('windows') && ua.includes('chrome');
  const isIos = ua.includes('iphone') || ua.includes('ipod') || ua.includes('ipad');
  return {
    isMobile: !isDesktopTest,
    isIos,
    isIos7: /(ipad|iphone|ipod).*cpu.*os 7_\d/i.test(userAgent),
  };
}
