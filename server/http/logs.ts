// What a request log line shows: the method and the path with the values of fields that name or
// prove a consumer (`uid`, `code`, `openid`, `token`) left out.
const SECRET_FIELDS = new Set(['uid', 'code', 'openid', 'token', 'access_token'])

export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const fields = new URLSearchParams(url.slice(q + 1))
  const kept = [...fields].map(([name, value]) => `${encodeURIComponent(name)}=${SECRET_FIELDS.has(name) ? '***' : encodeURIComponent(value)}`)
  return `${url.slice(0, q)}?${kept.join('&')}`
}

export const logSerializers = {
  req(request: { method: string; url: string; ip?: string }) {
    return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip }
  },
}
