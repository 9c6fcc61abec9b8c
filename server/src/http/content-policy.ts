import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../config.js';

/** The file that the app's build leaves beside the built app, naming the server addresses it was configured with. */
export const serverOriginsFileName = 'server-origins.json';

/** Where browsers send the reports of what the content policy blocked. */
export const policyReportPath = '/csp-report';

function isOrigin(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === value;
  } catch {
    return false;
  }
}

/**
 * The origins of the server addresses the app in `appDir` was built with; none when the build left no list (the app
 * then talks to the origin that served it). A list that cannot be read stops the start: the app would be cut off.
 */
export function readServerOrigins(appDir: string): string[] {
  const file = path.join(appDir, serverOriginsFileName);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  let list: unknown;
  try {
    list = (JSON.parse(text) as { serverOrigins?: unknown }).serverOrigins;
  } catch {
    list = undefined;
  }
  if (!Array.isArray(list) || !list.every(isOrigin)) {
    throw new ConfigError(`${file} is damaged; build the app again (npm run build)`);
  }
  return list;
}

export interface PolicySources {
  /** Origins the app calls besides its own. */
  servers: readonly string[];
  /** Further origins that pictures are addressed at (the public address of the server). */
  pictures: readonly string[];
}

const sourceList = (...sources: string[]): string => [...new Set(sources)].join(' ');

/**
 * The Content-Security-Policy of every answer but pictures: scripts, styles and workers only from the app's own files, calls and
 * pictures only to the app's servers, no framing by other sites.
 */
export function contentSecurityPolicy({ servers, pictures }: PolicySources): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    `connect-src ${sourceList("'self'", ...servers)}`,
    // A picked photo is previewed from its blob: (or data:) address before it is uploaded.
    `img-src ${sourceList("'self'", ...servers, ...pictures, 'blob:', 'data:')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    // report-to would win over report-uri where both stand, and its reports come late and in batches.
    `report-uri ${policyReportPath}`,
  ].join('; ');
}

/**
 * The Content-Security-Policy of a picture (JPEG, PNG, WebP, GIF, icons): opened on its own, the browser's image
 * viewer styles it inline, and a raster picture has no code to restrict; it still may not be framed.
 */
export const picturePolicy = "sandbox; frame-ancestors 'none'";

// The app needs none of these: photos come through a file input, contacts through the Contact Picker, and
// notifications and push are permissions of their own, outside this header.
const deniedFeatures = [
  'accelerometer',
  'autoplay',
  'bluetooth',
  'browsing-topics',
  'camera',
  'clipboard-read',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gamepad',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'otp-credentials',
  'payment',
  'picture-in-picture',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'web-share',
  'window-management',
  'xr-spatial-tracking',
];

/**
 * The Permissions-Policy of every answer: every powerful feature off, for the app and anything it might embed, but
 * writing to the clipboard from the app itself, which copies the feed address.
 */
export const permissionsPolicy = [...deniedFeatures.map((feature) => `${feature}=()`), 'clipboard-write=(self)'].join(
  ', ',
);
