// The one way rich text from the backend reaches the page: every `v-html` goes through here.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

// No event handler in the probe: parsing one, even in an inert document, is reported as a policy
// violation under the page's Content-Security-Policy.
const PROBE = '<p>a<a href="javascript:x()">b</a><svg><a href="javascript:x()">c</a></svg><script>x()</script></p>'

let purifierWorks: boolean | null = null

/** DOMPurify relies on the engine's DOM; where it cannot clean, rich text falls back to plain text. */
function purifierUsable(): boolean {
  if (purifierWorks === null) {
    try {
      const out = DOMPurify.isSupported ? DOMPurify.sanitize(PROBE) : ''
      purifierWorks = out !== '' && !/javascript:|<script/i.test(out)
    } catch {
      purifierWorks = false
    }
  }
  return purifierWorks
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!purifierUsable()) return escapeText(html)
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:(?:https?|tel|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    USE_PROFILES: { html: true },
  })
}
