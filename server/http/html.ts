// Small server-rendered pages (simulators, route planner, developer console): every value is
// escaped text.
export function escapeHtml(value: unknown): string {
  // Null and undefined become empty text. One pass over the original characters keeps the "&" of a
  // freshly written entity from being escaped again, and covering both quotes lets a value stand
  // inside a quoted attribute.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Tagged template that escapes every interpolated value unless it is marked safe with `raw()`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Safe {
  let out = strings[0]
  // A template has one more literal part than values, so part i + 1 always exists.
  values.forEach((value, i) => {
    out += renderValue(value) + strings[i + 1]
  })
  // The Safe wrapper lets one template nest in another without its tags being escaped twice.
  return new Safe(out)
}

export class Safe {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

export function raw(text: string): Safe {
  return new Safe(text)
}

function renderValue(value: unknown): string {
  if (value instanceof Safe) return value.text
  // Items are rendered one by one, so a list may mix fragments and plain values, and no commas
  // appear between them.
  if (Array.isArray(value)) return value.map(renderValue).join('')
  return escapeHtml(value)
}

export function page(title: string, body: Safe, style = ''): string {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>
html,body{height:100%}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f2f2f2;color:#222;font-size:15px}
main{max-width:430px;margin:0 auto;background:#fff;min-height:100%;padding:16px;box-sizing:border-box}
h1{font-size:18px;margin:8px 0 16px}
button{font:inherit}
${raw(style)}
</style></head><body><main>${body}</main></body></html>`.text
}
