/*
 * Mounts RichText with hostile and then harmless markup and compares what it shows with the same
 * markup put through `sanitizeHtml` directly. The order of the two mounts matters: the first waits
 * for the sanitiser's dynamic import, and the second counts on that import being done.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from '@/core/sanitize'
import RichText from './RichText.vue'

/** What the page holds for markup once it has gone through the sanitiser. */
function rendered(markup: string): string {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(markup)
  // Reading innerHTML back gives the DOM's own serialisation, the same form the component's
  // element is read in.
  return box.innerHTML
}

const HOSTILE = '<p>营业<img src="x.png" onerror="alert(1)"><script>alert(2)</script></p>'

describe('RichText', () => {
  it('shows nothing until the sanitiser is there, then only its output; later ones render at once', async () => {
    const first = mount(RichText, { props: { html: HOSTILE } })
    // Never the raw markup, not even for a moment.
    expect(first.html()).not.toContain('onerror')
    expect(first.html()).not.toContain('<script')
    await vi.dynamicImportSettled()
    await first.vm.$nextTick()
    const shown = first.find('.rich-text').element.innerHTML
    expect(shown).toContain('营业')
    expect(shown).toBe(rendered(HOSTILE))
    expect(shown).not.toContain('<script')

    const second = mount(RichText, { props: { html: '<b>二</b>' } })
    expect(second.find('.rich-text').element.innerHTML).toBe(rendered('<b>二</b>'))
    first.unmount()
    second.unmount()
  })
})
