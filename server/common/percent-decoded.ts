/**
 * A path with its percent escapes decoded, for deciding what a log line may show: the router decodes them too, so
 * "/push/%73tream/…" reaches the same route as "/push/stream/…".
 */
export function percentDecoded(url: string): string {
  return url.replace(/%([0-9a-f]{2})/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
