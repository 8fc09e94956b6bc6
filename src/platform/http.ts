/** What came back from the network: the HTTP status and the raw body text. */
export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

/**
 * Plain HTTP over the device's network stack. The promise rejects only when no answer arrived (broken
 * connection, refused, aborted); any HTTP status, 4xx and 5xx included, resolves.
 * No time-out and no retry of its own: a caller that gives up on a request aborts it through `signal`.
 */
export interface HttpPort {
  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
  get(url: string): Promise<HttpResponse>;
}
