// A short label of the browser and the system a sign-in was made on, read from the User-Agent by a few patterns; the
// header itself is never kept. The order matters: browsers built on Chromium name Chrome too, and every browser on
// iOS names Safari, so the specific names come first.

const browsers: readonly (readonly [RegExp, string])[] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bWhale\//, 'Whale'],
  [/\bYaBrowser\//, 'Yandex'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|CriOS|Chromium|HeadlessChrome)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
  [/\b(iPhone|iPad).*\bAppleWebKit\//, 'Safari'],
];

const systems: readonly (readonly [RegExp, string])[] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const firstMatch = (header: string, table: readonly (readonly [RegExp, string])[]) =>
  table.find(([pattern]) => pattern.test(header))?.[1];

/** "Browser · System" from a User-Agent header, either part alone when the other is unknown, empty when both are. */
export function deviceKindOf(userAgent: string | undefined): string {
  // A header far longer than any browser's is no browser's; it is not read.
  if (userAgent === undefined || userAgent.length > 1024) return '';
  const parts = [firstMatch(userAgent, browsers), firstMatch(userAgent, systems)];
  return parts.filter((part) => part !== undefined).join(' · ');
}
