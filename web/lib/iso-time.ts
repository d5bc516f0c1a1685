// A clock reading in milliseconds as an ISO 8601 UTC timestamp, as records store it.
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
