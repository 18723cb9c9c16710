/** A parsed JSON object (not null, not an array): how request bodies and answers are read before their fields are checked. */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
