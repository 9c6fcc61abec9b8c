/*
 * Checks how a picture source is turned into a plan, how uploadImage carries out the clearing call
 * and the transfer, and how a picture's size is scaled. uploadImage reports through its completion
 * callback and the host's Alert, so the cases wrap the callback in a promise and collect the
 * alerts in an array. The network is stubbed per case, fetch for the call without a picture and
 * XMLHttpRequest for the transfer, and the stubs are removed afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { uploadRefusals } from '../../protocol/src/index.js';
import { scaledSize } from './Device/photo-library.js';
import { loadCatalogue } from './lang.js';
import { uploadImage, uploadPlan, type UploadHost } from './picture-upload.js';

beforeAll(async () => {
  // The alerts are compared with English texts, so this catalogue has to be loaded before the
  // cases run.
  await loadCatalogue('en_US');
});

describe('uploadPlan', () => {
  const file = new Blob(['x'], { type: 'image/jpeg' });
  it.each([
    ['', true, 'clear'],
    ['http://h/ImgView.aspx?img=abc&thumb=1', true, 'keep'],
    ['HTTPS://h/ImgView.aspx?img=abc&thumb=1', true, 'keep'],
    // Only an address that starts as a web address is the server's.
    ['blob:http://h/5f2c', true, 'transfer'],
    ['data:image/jpeg;base64,AAAA', true, 'transfer'],
    ['file:///x/http://y.jpg', true, 'transfer'],
    [file, true, 'transfer'],
    // Desktop test mode sends no file.
    [file, false, 'keep'],
    ['blob:http://h/5f2c', false, 'keep'],
    ['', false, 'clear'],
  ] as const)('%s on the phone %s: %s', (source, isMobile, plan) => {
    expect(uploadPlan(source, isMobile)).toBe(plan);
  });
});

const failedText = 'Data is saved, but failed to upload image.';
const limitedText = 'Too many requests. Please try again later.';

/**
 * isMobile is true because a picked file is not transferred otherwise, as the plan table shows.
 * Messages land in the caller's array, where both their number and their order can be compared.
 */
const host = (alerts: string[]): UploadHost => ({
  isMobile: true,
  serverDomain: 'http://h',
  GetCountryCode2: () => 'KR',
  GetMemberPhone: () => '01012345678',
  GetMemberPW: () => 'token',
  GetMemberIdx: () => '7',
  Alert: (message) => alerts.push(message),
});

describe('the call without a picture', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  const answering = (respond: (url: string) => Response | Promise<Response>) => {
    const urls: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url);
      // Promise.resolve takes on a promise it is given, so a rejected one from respond reaches the
      // caller as a failed fetch.
      return Promise.resolve(respond(url));
    });
    return urls;
  };

  // The promise settles only through the completion callback, so awaiting it also proves that the
  // flow goes on; a callback left uncalled would time the test out.
  const run = (alerts: string[]) => new Promise<void>((resolve) => uploadImage(host(alerts), '', 'reply', 12, resolve));

  it('tells the server in the wire form, credentials first, and goes on without a message', async () => {
    const urls = answering((url) => {
      // The callback name is part of the request, so the stub reads it from the address and wraps
      // its answer in that same name.
      const callback = new URL(url).searchParams.get('callback') ?? '';
      return new Response(`/**/${callback}({"auth":0,"result":0})`);
    });
    const alerts: string[] = [];
    await run(alerts);
    const url = new URL(urls[0] ?? '');
    expect(url.pathname).toBe('/ImgUpload.aspx');
    // searchParams yields keys in the order of the query string, so this fixes the wire order as
    // well as the set of fields.
    expect([...url.searchParams.keys()]).toEqual([
      'countryCode2',
      'memberPhone',
      'memberPW',
      'memberIdx',
      'uploadType',
      'uploadIdx',
      'callback',
      '_',
    ]);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['a refusal', () => new Response('Forbidden', { status: 403 })],
    ['a broken answer', () => new Response('nonsense')],
    ['no network', () => Promise.reject(new TypeError('offline'))],
  ])('goes on after %s, with the alert of a failed upload', async (_name, respond) => {
    answering(respond);
    const alerts: string[] = [];
    await run(alerts);
    expect(alerts).toEqual([failedText]);
  });
});

describe('the transfer of a picked picture', () => {
  // The transfer's status as the server answers it; the body is never read.
  class AnsweringRequest extends EventTarget {
    static status = 200;
    readonly upload = new EventTarget();
    status = 0;
    timeout = 0;
    open(): void {}
    send(): void {
      // The timer makes load arrive after send has returned, as a real request would. The
      // instance's status stays 0 until then.
      setTimeout(() => {
        this.status = AnsweringRequest.status;
        this.dispatchEvent(new Event('load'));
      });
    }
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it.each([
    [200, []],
    [uploadRefusals.limited, [limitedText]],
    [uploadRefusals.unreadable, [failedText]],
  ])('goes on after HTTP %i, with the alerts %j', async (status, alerts) => {
    // The stub copies this value when it answers, so it must be set before the upload starts.
    AnsweringRequest.status = status;
    vi.stubGlobal('XMLHttpRequest', AnsweringRequest);
    const shown: string[] = [];
    const file = new Blob(['x'], { type: 'image/jpeg' });
    await new Promise<void>((resolve) => uploadImage(host(shown), file, 'reply', 12, resolve));
    expect(shown).toEqual(alerts);
  });
});

describe('scaledSize', () => {
  // Only the width is limited, to 800: 1200x900 shrinks to 800x600, while 800x3000 stays and
  // 640x480 is not enlarged. For 10000x1 the scaled height would be 0.08, and it is held at 1.
  it.each([
    [1200, 900, 800, 600],
    [800, 3000, 800, 3000],
    [640, 480, 640, 480],
    [10000, 1, 800, 1],
  ])('draws %ix%i as %ix%i', (width, height, w, h) => {
    expect(scaledSize(width, height)).toEqual({ width: w, height: h });
  });
});
