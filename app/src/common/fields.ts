// Kept apart from the signing code, so that the request client can build a
// request before that code has arrived.
export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>
export type RequestData = Readonly<Record<string, FieldValue>>
export type Fields = Record<string, string>

/**
 * The fields as they travel: absent values left out, lists joined by ",",
 * everything else as text. Body, query and signature all start from this.
 */
export function normalizeFields(data?: RequestData | null): Fields {
  const out: Fields = {}
  if (!data) return out
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) out[name] = value.join(',')
    else if (typeof value === 'object') out[name] = JSON.stringify(value)
    else out[name] = String(value)
  }
  return out
}

/**
 * The text a request's signature is made over: "TIMESTAMP\nNONCE\nBODY", BODY
 * the fields sorted by name and form-encoded.
 */
export function signatureText(timestamp: string, nonce: string, fields: Fields): string {
  return `${timestamp}\n${nonce}\n${formEncode(fields, true)}`
}

/** Form encoding with "%20" for blanks, which every form parser reads alike. */
export function formEncode(fields: Fields, sorted = false): string {
  const names = Object.keys(fields)
  if (sorted) names.sort()
  return names.map((n) => `${encodeURIComponent(n)}=${encodeURIComponent(fields[n])}`).join('&')
}

/** The content type of a POST's form body. */
export const FORM_TYPE = 'application/x-www-form-urlencoded'

/** APIHOST and the path; a trailing blank goes on the wire as "%20". */
export const apiUrlAt = (apiHost: string, path: string): string => apiHost + encodeURI(path)

/** What every API request carries: the stored user's token (0 when signed out) and the signed headers. */
export function apiHeaders(token: unknown, signed: Readonly<Record<string, string>>): Record<string, string> {
  return { 'USER-TOKEN': token ? String(token) : '0', ...signed }
}
