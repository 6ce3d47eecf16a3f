import { uploadApi, type SentOf } from '@quorvi/contract';
import type { MediaPicker, MediaSource, PickedFile } from '../platform/media/types';
import { QuietPromise, never } from './quiet';
import type { AppStorage } from './storage';
import type { Transport, TransportReply } from './transport';
import type { ApiResponse, RequestOptions } from './types';
import type { Ui } from './ui';

export interface AjaxDeps {
  /** The API base address, ending with "/". */
  api: string;
  storage: AppStorage;
  transport: Transport;
  ui: Ui;
  media: MediaPicker;
}

/** What the upload endpoint returns in `data`; `fullurl` is the stored file's address. */
export interface UploadData {
  fullurl?: string;
  url?: string;
  [field: string]: unknown;
}

/** What an upload is for. */
export interface UploadOptions {
  /** A licence or identity picture: the server keeps it private and answers a signed, expiring address. */
  private?: boolean;
}

/** The one client through which the app talks to its server (`$ajax`). */
export interface Ajax {
  api: string;
  /**
   * Resolves with the reply envelope for HTTP 200 and 401. For 500 and 404 a toast shows;
   * for those and any other status the result never arrives. Without any reply it rejects,
   * but only towards callers that attach a rejection handler (see QuietPromise).
   * A body that is not JSON arrives as its text.
   */
  request<T = unknown>(o: RequestOptions): Promise<ApiResponse<T>>;
  /** Camera pictures (up to 3); `onEach` gets every address uploaded so far, in finishing order. */
  upload_imgs1(onEach: (urls: string[]) => void, options?: UploadOptions): Promise<unknown>;
  /** Album pictures (up to 3), as `upload_imgs1`. */
  upload_imgs2(onEach: (urls: string[]) => void, options?: UploadOptions): Promise<unknown>;
  /** A video from the camera; resolves with the upload reply's `data` whatever its code. */
  upload_video1(): Promise<unknown>;
  /** A video from the album, as `upload_video1`. */
  upload_video2(): Promise<unknown>;
}

export const REQUEST_TIMEOUT_MS = 15000;
export const UPLOAD_TIMEOUT_MS = 60000;
export const MAX_PICTURES = 3;
const FORM_TYPE = 'application/x-www-form-urlencoded;';
const JSON_TYPE = 'application/json;charset=UTF-8;';

/** Form and query value: lists comma-joined, records as JSON, nothing for null. */
function fieldText(value: unknown): string {
  if (Array.isArray(value))
    return value.map((v) => (v === null || v === undefined ? '' : String(v))).join(',');
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function encodeFields(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v !== undefined) params.append(k, fieldText(v));
  }
  return params.toString();
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function tokenOf(storage: AppStorage): string {
  const t: unknown = storage.get('token');
  return t === null || t === undefined ? '' : String(t);
}

export function createAjax(deps: AjaxDeps): Ajax {
  const { api, storage, transport, ui, media } = deps;

  function request<T>(o: RequestOptions): Promise<ApiResponse<T>> {
    if (!o.data) o.data = {};
    const method = (o.method ?? 'POST').toUpperCase();
    const isForm = o.CType === 'from';
    const headers = { 'Content-Type': isForm ? FORM_TYPE : JSON_TYPE, token: tokenOf(storage) };
    let url = api + o.url;
    let body: string | undefined;
    if (method === 'GET') {
      const query = encodeFields(o.data);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else {
      body = isForm ? encodeFields(o.data) : JSON.stringify(o.data);
    }

    const quiet = o.quiet === true;
    if (!quiet) ui.showLoading();
    const sent = transport.send({ url, method, headers, body, timeoutMs: REQUEST_TIMEOUT_MS });
    return new QuietPromise<ApiResponse<T>>((resolve, reject) => {
      sent.then(
        (reply: TransportReply) => {
          // One indicator for all requests: the first reply hides it.
          if (!quiet) ui.hideLoading();
          if (reply.status === 200 || reply.status === 401) {
            resolve(parseBody(reply.text) as ApiResponse<T>);
            return;
          }
          if (quiet) {
            // nobody waits for it
          } else if (reply.status === 500) ui.toast('服务器错误500');
          else if (reply.status === 404) ui.toast('找不到页面404');
          resolve(never());
        },
        (err: unknown) => {
          if (!quiet) ui.hideLoading();
          reject(err);
        },
      );
    });
  }

  function uploadOne(
    file: PickedFile,
    fileType: 'image' | 'video',
    options: UploadOptions = {},
  ): Promise<TransportReply> {
    const fields: SentOf<typeof uploadApi.upload> = options.private ? { private: 1 } : {};
    const query = encodeFields(fields);
    return transport.upload({
      url: api + uploadApi.upload.path + (query ? `?${query}` : ''),
      file: file.blob,
      fileName: file.name,
      fieldName: 'file',
      fileType,
      // Sent so that the server can refuse anonymous uploads.
      headers: { token: tokenOf(storage) },
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
  }

  function uploadImages(
    source: MediaSource,
    onEach: (urls: string[]) => void,
    options?: UploadOptions,
  ): Promise<unknown> {
    return new QuietPromise<unknown>((resolve, reject) => {
      media.pickImages(source, MAX_PICTURES).then((files) => {
        if (!files || files.length === 0) return; // cancelled: the result never arrives
        const urls: string[] = [];
        let settled = false;
        for (const file of files.slice(0, MAX_PICTURES)) {
          uploadOne(file, 'image', options).then(
            (reply) => {
              const body = parseBody(reply.text);
              if (!isRecord(body)) return; // not JSON: ignored
              const fullurl = isRecord(body.data) ? body.data.fullurl : undefined;
              const ok = body.code === 1 && typeof fullurl === 'string';
              if (ok) urls.push(fullurl);
              if (!settled) {
                settled = true;
                resolve(ok ? [...urls] : body.data);
              }
              // A copy each time: screens assign it to reactive state.
              if (ok) onEach([...urls]);
            },
            (err: unknown) => {
              if (!settled) {
                settled = true;
                reject(err);
              }
            },
          );
        }
      }, reject);
    });
  }

  function uploadVideo(source: MediaSource): Promise<unknown> {
    return new QuietPromise<unknown>((resolve, reject) => {
      media.pickVideo(source, { compress: true }).then((file) => {
        if (!file) return; // cancelled: the result never arrives
        uploadOne(file, 'video').then((reply) => {
          const body = parseBody(reply.text);
          if (isRecord(body)) resolve(body.data); // whatever its code; not JSON: ignored
        }, reject);
      }, reject);
    });
  }

  return {
    api,
    request,
    upload_imgs1: (onEach, options) => uploadImages('camera', onEach, options),
    upload_imgs2: (onEach, options) => uploadImages('album', onEach, options),
    upload_video1: () => uploadVideo('camera'),
    upload_video2: () => uploadVideo('album'),
  };
}
