// The phone's own HTTP stack for the backend API: no browser origin, no preflight. The web
// build has none and keeps fetch.

export interface HttpAnswer {
  status: number;
  /** The body as text. */
  text: string;
}

export interface HttpTransport {
  /**
   * Posts a JSON body. Rejects on any transport failure, after `limitMs`, and when `signal`
   * aborts (the native request may still finish; its answer is dropped).
   */
  postJson(url: string, body: string, signal: AbortSignal, limitMs: number): Promise<HttpAnswer>;
}
