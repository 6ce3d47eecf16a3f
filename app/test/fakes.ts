/**
 * Fakes for screen and service tests: a scripted server behind the transport, a UI that
 * records toasts, and a platform whose every facility is a small in-memory fake.
 *
 *   const server = createScriptedTransport();
 *   server.on('addons/shop/api.login/login', (req) => ({ code: 1, msg: '登录成功', data: { token: 't' } }));
 *   server.on('addons/shop/api.user/index', () => ({ status: 500, text: '' }));   // a raw HTTP reply
 *   server.on('addons/shop/api.page/index', () => { throw new Error('offline'); }); // no reply at all
 *   ...
 *   expect(server.last('api.login/login')?.body).toEqual({ account: '13800000000', password: 'x' });
 *
 *   server.hold();                  // replies from now on wait (and time out under fake timers) ...
 *   ... start two requests ...
 *   await server.release('second'); // ... until released, in any order
 *   await server.releaseAll();
 *
 *   const platform = createFakePlatform({ os: 'ios' });
 *   platform.media.images = 3;                  // the next pick returns three pictures (null: cancelled)
 *   platform.permissions.grants.camera = false; // the system refuses the camera
 *   await answerPermissionPrompt(true);         // taps "继续" on the open permission prompt
 *   expect(ui.texts()).toEqual(['复制成功']);
 */
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Platform } from '../src/platform';
import type {
  MapPoint,
  MiniProgramCard,
  PayChannel,
  PayResult,
  ScanResult,
  ShareResult,
  ShareTarget,
  WebPageCard,
} from '../src/platform';
import type { MediaSource, PickedFile } from '../src/platform/media/types';
import type { OsName } from '../src/platform/os/types';
import type { PermissionKind } from '../src/platform/permissions/types';
import { TransportError, type Transport, type TransportReply } from '../src/core/transport';
import type { ToastOptions, Ui } from '../src/core/ui';

// ---------------------------------------------------------------- scripted server

export interface RecordedRequest {
  kind: 'send' | 'upload';
  /** The full address as sent, query included. */
  url: string;
  /** The address without its query string. */
  path: string;
  method: string;
  headers: Record<string, string>;
  /** Parsed from JSON or form text; the raw text when it is neither; undefined without a body. */
  body: Record<string, unknown> | string | undefined;
  /** The raw body text (send) as it went over the wire. */
  rawBody?: string;
  query: Record<string, string>;
  /** Uploads only. */
  file?: { name: string; size: number; type: string; fileType: 'image' | 'video'; fieldName: string };
  timeoutMs: number;
}

/** A raw HTTP reply; anything else a handler returns is sent as JSON with status 200 (a string as plain text). */
export interface RawReply {
  status: number;
  text: string;
}

/** Return a reply (or a promise of one); throw to simulate a request that got no reply at all. */
export type Handler = (req: RecordedRequest) => unknown;

export interface HeldReply {
  request: RecordedRequest;
  release(): Promise<void>;
}

export interface ScriptedServer extends Transport {
  /** Answers requests whose path ends with `suffix`; the latest registration wins. */
  on(suffix: string, handler: Handler): ScriptedServer;
  /** Answers the next matching request only, before any `on` handler. */
  once(suffix: string, handler: Handler): ScriptedServer;
  /** Every request so far, in order. */
  readonly requests: RecordedRequest[];
  /** Requests whose path ends with `suffix`. */
  calls(suffix: string): RecordedRequest[];
  last(suffix?: string): RecordedRequest | undefined;
  /** Requests that no handler answered (they got a 404). */
  readonly unmatched: RecordedRequest[];
  /** From now on replies wait until released. */
  hold(): void;
  readonly held: HeldReply[];
  /** Releases the first held reply whose path ends with `suffix` (or the first at all), then flushes. */
  release(suffix?: string): Promise<void>;
  /** Stops holding and releases every held reply in order. */
  releaseAll(): Promise<void>;
}

function isRawReply(v: unknown): v is RawReply {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as RawReply).status === 'number' &&
    typeof (v as RawReply).text === 'string'
  );
}

function toReply(v: unknown): TransportReply {
  if (isRawReply(v)) return { status: v.status, text: v.text };
  if (typeof v === 'string') return { status: 200, text: v };
  return { status: 200, text: JSON.stringify(v ?? null) };
}

function parseQuery(url: string): Record<string, string> {
  const at = url.indexOf('?');
  return at < 0 ? {} : Object.fromEntries(new URLSearchParams(url.slice(at + 1)));
}

function parseBody(text: string | undefined, contentType: string | undefined): RecordedRequest['body'] {
  if (text === undefined) return undefined;
  if (contentType?.includes('x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : text;
  } catch {
    return text;
  }
}

export function createScriptedTransport(): ScriptedServer {
  const handlers: { suffix: string; handler: Handler }[] = [];
  const onceHandlers: { suffix: string; handler: Handler }[] = [];
  const requests: RecordedRequest[] = [];
  const unmatched: RecordedRequest[] = [];
  const held: HeldReply[] = [];
  let holding = false;

  const matches = (req: RecordedRequest, suffix: string) => req.path.endsWith(suffix);

  function answer(req: RecordedRequest): Promise<TransportReply> {
    const i = onceHandlers.findIndex((h) => matches(req, h.suffix));
    const found =
      i >= 0 ? onceHandlers.splice(i, 1)[0] : [...handlers].reverse().find((h) => matches(req, h.suffix));
    if (!found) {
      unmatched.push(req);
      return Promise.resolve({ status: 404, text: '' });
    }
    return Promise.resolve()
      .then(() => found.handler(req))
      .then(toReply, (err: unknown) => {
        throw err instanceof TransportError
          ? err
          : new TransportError(err instanceof Error ? err.message : 'no reply');
      });
  }

  function dispatch(req: RecordedRequest): Promise<TransportReply> {
    requests.push(req);
    if (!holding) return answer(req);
    return new Promise<TransportReply>((resolve, reject) => {
      // Under fake timers a held reply that outlives the request's time-out fails like a real
      // one. With real timers nothing times out, so a reply left held cannot fire into a later test.
      const timer = vi.isFakeTimers()
        ? setTimeout(() => {
            const i = held.indexOf(entry);
            if (i >= 0) held.splice(i, 1);
            reject(new TransportError('request timed out', true));
          }, req.timeoutMs)
        : undefined;
      const entry: HeldReply = {
        request: req,
        async release() {
          const i = held.indexOf(entry);
          if (i < 0) return;
          held.splice(i, 1);
          clearTimeout(timer);
          answer(req).then(resolve, reject);
          await flushPromises();
        },
      };
      held.push(entry);
    });
  }

  const server: ScriptedServer = {
    send(req) {
      return dispatch({
        kind: 'send',
        url: req.url,
        path: req.url.split('?')[0],
        method: req.method,
        headers: { ...req.headers },
        body: parseBody(req.body, req.headers['Content-Type']),
        rawBody: req.body,
        query: parseQuery(req.url),
        timeoutMs: req.timeoutMs,
      });
    },
    upload(req) {
      return dispatch({
        kind: 'upload',
        url: req.url,
        path: req.url.split('?')[0],
        method: 'POST',
        headers: { ...req.headers },
        body: undefined,
        query: parseQuery(req.url),
        file: {
          name: req.fileName,
          size: req.file.size,
          type: req.file.type,
          fileType: req.fileType,
          fieldName: req.fieldName,
        },
        timeoutMs: req.timeoutMs,
      });
    },
    on(suffix, handler) {
      handlers.push({ suffix, handler });
      return server;
    },
    once(suffix, handler) {
      onceHandlers.push({ suffix, handler });
      return server;
    },
    requests,
    calls: (suffix) => requests.filter((r) => matches(r, suffix)),
    last: (suffix) => [...requests].reverse().find((r) => suffix === undefined || matches(r, suffix)),
    unmatched,
    hold() {
      holding = true;
    },
    held,
    async release(suffix) {
      const entry = held.find((h) => suffix === undefined || matches(h.request, suffix));
      if (!entry) throw new Error(`no held reply${suffix ? ` for ${suffix}` : ''}`);
      await entry.release();
    },
    async releaseAll() {
      holding = false;
      while (held.length > 0) await held[0].release();
    },
  };
  return server;
}

// ---------------------------------------------------------------- ui

export interface RecordedToast extends ToastOptions {
  text: string;
}

export interface FakeUi extends Ui {
  readonly toasts: RecordedToast[];
  /** Toast texts in order, for quick assertions. */
  texts(): string[];
  lastToast(): RecordedToast | undefined;
  /** Whether the loading indicator shows now. */
  readonly loading: boolean;
  /** Every show/hide in order. */
  readonly loadingCalls: ('show' | 'hide')[];
}

export function createFakeUi(): FakeUi {
  const toasts: RecordedToast[] = [];
  const loadingCalls: ('show' | 'hide')[] = [];
  let loading = false;
  return {
    showLoading() {
      loading = true;
      loadingCalls.push('show');
    },
    hideLoading() {
      loading = false;
      loadingCalls.push('hide');
    },
    toast(text, opts = {}) {
      toasts.push({ text, ...opts });
    },
    toasts,
    texts: () => toasts.map((t) => t.text),
    lastToast: () => toasts[toasts.length - 1],
    get loading() {
      return loading;
    },
    loadingCalls,
  };
}

// ---------------------------------------------------------------- platform

export interface FakeStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** The stored text by key. */
  readonly data: Map<string, string>;
}

export function createFakeStore(initial: Record<string, string> = {}): FakeStore {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    keys: async () => [...data.keys()],
  };
}

/** A small picture of the given name. */
export function fakeImage(name = 'photo.jpg'): PickedFile {
  return { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), name };
}

export function fakeVideo(name = 'clip.mp4'): PickedFile {
  return { blob: new Blob([new Uint8Array([0, 0, 0, 24])], { type: 'video/mp4' }), name };
}

export interface FakeMediaPicker {
  pickImages(source: MediaSource, max: number): Promise<PickedFile[] | null>;
  pickVideo(source: MediaSource, opts: { compress: true }): Promise<PickedFile | null>;
  /** The next picks' answers: a number of fake pictures, a list, or null for a cancelled pick. Default 1 picture. */
  images: number | PickedFile[] | null;
  /** The next video pick's answer; null cancels. Default one clip. */
  video: PickedFile | null;
  readonly picks: { kind: 'images' | 'video'; source: MediaSource; max?: number; compress?: boolean }[];
}

export function createFakeMediaPicker(): FakeMediaPicker {
  const picker: FakeMediaPicker = {
    images: 1,
    video: fakeVideo(),
    picks: [],
    async pickImages(source, max) {
      picker.picks.push({ kind: 'images', source, max });
      const answer = picker.images;
      if (answer === null) return null;
      const files =
        typeof answer === 'number'
          ? Array.from({ length: answer }, (_, i) => fakeImage(`photo-${i + 1}.jpg`))
          : answer;
      return files.slice(0, max);
    },
    async pickVideo(source, opts) {
      picker.picks.push({ kind: 'video', source, compress: opts.compress });
      return picker.video;
    },
  };
  return picker;
}

export interface FakePlatform extends Platform {
  kv: FakeStore;
  secure: FakeStore;
  media: FakeMediaPicker;
  permissions: {
    request(kind: PermissionKind): Promise<boolean>;
    /** What the system answers per kind; everything is granted by default. */
    grants: Record<PermissionKind, boolean>;
    readonly asked: PermissionKind[];
  };
  os: { name(): OsName; current: OsName };
  splash: { hide(): Promise<void>; hidden: number };
  app: {
    exit(): void;
    onBackButton(cb: () => void): () => void;
    exits: number;
    /** Presses the system back button. */
    pressBack(): void;
  };
  clipboard: { write(text: string): Promise<void>; copied: string[]; refuse: boolean };
  dialer: { call(number: string): Promise<void>; dialled: string[] };
  /** `position` is the next fix (GCJ-02); null makes it fail. `calls` counts the asks. */
  location: {
    getPosition(): Promise<{ lng: number; lat: number }>;
    position: { lng: number; lat: number } | null;
    calls: number;
  };
  /** Every point the maps were opened at. */
  map: { openAt(point: MapPoint): Promise<void>; opened: MapPoint[] };
  /** Every card shared; `result` is what each share answers ('shared' unless set). */
  share: {
    shareMiniProgram(card: MiniProgramCard): Promise<ShareResult>;
    shareWebPage(target: ShareTarget, card: WebPageCard): Promise<ShareResult>;
    shared: MiniProgramCard[];
    /** Every web-page card shared, with its target. */
    sharedPages: { target: ShareTarget; card: WebPageCard }[];
    result: ShareResult;
  };
  /** `bytes` is what the cache holds; `cleared` counts the clearings. */
  cache: { size(): Promise<number>; clear(): Promise<void>; bytes: number; cleared: number };
  /** Every payment handed over; `result` is what each answers ('success' unless set). */
  payment: {
    pay(channel: PayChannel, data: unknown): Promise<PayResult>;
    paid: { channel: PayChannel; data: unknown }[];
    result: PayResult;
  };
  /** `next` is what the next scan answers (cancelled unless set); `scans` counts the scans. */
  scanner: { scan(): Promise<ScanResult>; next: ScanResult; scans: number };
  /** `next` is what the next pick answers (null: cancelled); `starts` records where each opened. */
  mapPicker: {
    pick(start: MapPoint | null): Promise<MapPoint | null>;
    next: MapPoint | null;
    starts: (MapPoint | null)[];
  };
}

export interface FakePlatformOptions {
  /** 'android' unless given; change later through `platform.os.current`. */
  os?: OsName;
  /** Texts already in the stores, as the storage writes them (JSON): `{ agree: '1' }`. */
  kv?: Record<string, string>;
  secure?: Record<string, string>;
}

/**
 * Every facility faked in memory. `os`, `kv` and `secure` set the fakes' starting state;
 * any other facility given replaces its fake (whose test controls are then gone).
 */
export function createFakePlatform(
  overrides: FakePlatformOptions & Partial<Omit<Platform, 'os' | 'kv' | 'secure'>> = {},
): FakePlatform {
  const { os = 'android', kv, secure, ...replaced } = overrides;
  const backListeners = new Set<() => void>();
  const platform: FakePlatform = {
    kv: createFakeStore(kv),
    secure: createFakeStore(secure),
    media: createFakeMediaPicker(),
    permissions: {
      grants: { camera: true, storage: true, phone: true, location: true },
      asked: [],
      async request(kind) {
        platform.permissions.asked.push(kind);
        return platform.permissions.grants[kind];
      },
    },
    os: {
      current: os,
      name: () => platform.os.current,
    },
    splash: {
      hidden: 0,
      async hide() {
        platform.splash.hidden++;
      },
    },
    app: {
      exits: 0,
      exit() {
        platform.app.exits++;
      },
      onBackButton(cb) {
        backListeners.add(cb);
        return () => backListeners.delete(cb);
      },
      pressBack() {
        for (const cb of [...backListeners]) cb();
      },
    },
    clipboard: {
      copied: [],
      refuse: false,
      async write(text) {
        if (platform.clipboard.refuse) throw new Error('clipboard refused');
        platform.clipboard.copied.push(text);
      },
    },
    dialer: {
      dialled: [],
      async call(number) {
        platform.dialer.dialled.push(number);
      },
    },
    location: {
      position: { lng: 113.93, lat: 22.52 },
      calls: 0,
      async getPosition() {
        platform.location.calls++;
        const at = platform.location.position;
        if (!at) throw new Error('no position');
        return { ...at };
      },
    },
    map: {
      opened: [],
      async openAt(point) {
        platform.map.opened.push({ ...point });
      },
    },
    share: {
      shared: [],
      sharedPages: [],
      result: 'shared',
      async shareMiniProgram(card) {
        platform.share.shared.push({ ...card });
        return platform.share.result;
      },
      async shareWebPage(target, card) {
        platform.share.sharedPages.push({ target, card: { ...card } });
        return platform.share.result;
      },
    },
    cache: {
      bytes: 0,
      cleared: 0,
      async size() {
        return platform.cache.bytes;
      },
      async clear() {
        platform.cache.cleared += 1;
        platform.cache.bytes = 0;
      },
    },
    payment: {
      paid: [],
      result: 'success',
      async pay(channel, data) {
        platform.payment.paid.push({ channel, data });
        return platform.payment.result;
      },
    },
    mapPicker: {
      next: null,
      starts: [],
      async pick(start) {
        platform.mapPicker.starts.push(start);
        return platform.mapPicker.next;
      },
    },
    scanner: {
      next: { kind: 'cancelled' },
      scans: 0,
      async scan() {
        platform.scanner.scans += 1;
        return platform.scanner.next;
      },
    },
  };
  return Object.assign(platform, replaced) as FakePlatform;
}

// ---------------------------------------------------------------- permission prompt

/** The open permission prompt (it is mounted on the page body), if any. */
export function findPermissionPrompt(): HTMLElement | null {
  return document.body.querySelector<HTMLElement>('.permission-prompt__body');
}

/** Answers the open permission prompt: "继续" (then the fake system's grant decides) or "取消". */
export async function answerPermissionPrompt(allow = true): Promise<void> {
  await flushPromises();
  const prompt = findPermissionPrompt();
  if (!prompt) throw new Error('no permission prompt is open');
  prompt
    .querySelector<HTMLElement>(allow ? '.permission-prompt__allow' : '.permission-prompt__cancel')
    ?.click();
  await flushPromises();
}
