/** The server's reply envelope: `code` 1 success, 0 refusal, 401 the session is no longer valid. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** What a screen passes to `$ajax.request`. */
export interface RequestOptions {
  /** Endpoint path under the API base address, as declared in `api/`. */
  url: string;
  /** Request fields; absent means an empty object. */
  data?: Record<string, unknown>;
  /** HTTP method, "POST" when absent; screens pass "get" for queries. */
  method?: string;
  /** "from" selects form encoding; anything else JSON. */
  CType?: string;
  /** A call the user does not wait for: no loading indicator and no toasts for HTTP errors. */
  quiet?: boolean;
}
