// The simulators' small overlay: a bottom sheet that asks the questions a real device would ask
// (one at a time), a native-looking alert, and a gear button with the pre-answer settings.
// Plain DOM, so it works above any screen and costs the screens nothing.
import { DEMO_POSITIONS } from './positions'
import { saveSimSettings, type SimSettings } from './settings'

/**
 * The layer's z-index of 3000 lies above the tools' 2900, so an open sheet covers the gear and
 * share buttons. The highlight of a picked option hangs on `aria-pressed`, so the code switches
 * that attribute and no class.
 */
const STYLE = `
.sim-layer{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center}
.sim-sheet{width:100%;max-width:430px;background:#fff;border-radius:12px 12px 0 0;padding:16px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;font-size:15px;color:#222;max-height:85%;overflow:auto}
.sim-sheet h2{font-size:16px;margin:0 0 4px;text-align:center}
.sim-sheet p{margin:0 0 12px;color:#666;font-size:13px;text-align:center;word-break:break-all;white-space:pre-line}
.sim-tag{display:block;text-align:center;color:#aaa;font-size:11px;margin-bottom:8px}
.sim-row{display:flex;flex-wrap:wrap;gap:8px;margin:0 0 12px}
.sim-row button{flex:1 1 auto;min-height:40px;padding:6px 10px;border:1px solid #ddd;border-radius:8px;background:#fafafa;color:#333;font:inherit}
.sim-row button[aria-pressed=true]{border-color:#07c160;background:#e9f9ef;color:#07a150}
.sim-row button.sim-primary{background:#07c160;border-color:#07c160;color:#fff}
.sim-group{margin:0 0 6px;font-size:13px;color:#888}
.sim-alert{align-items:center}
.sim-alert .sim-sheet{border-radius:12px;max-width:300px;margin:0 24px;padding:20px 16px 12px}
.sim-tools{position:fixed;left:4px;bottom:calc(64px + env(safe-area-inset-bottom));opacity:.6;z-index:2900;display:flex;flex-direction:column;gap:6px}
.sim-tools button{min-width:28px;min-height:28px;border-radius:14px;border:0;background:rgba(0,0,0,.55);color:#fff;font-size:12px;padding:0 8px}
`

function ensureStyle(doc: Document): void {
  // The id keeps the rules from being added twice, since every mount comes through here and
  // several overlays may share a document.
  if (doc.getElementById('sim-style')) return
  const style = doc.createElement('style')
  style.id = 'sim-style'
  style.textContent = STYLE
  doc.head.appendChild(style)
}

/**
 * Props are set as attributes, so names such as `aria-label` work as written. An undefined value
 * is skipped, which lets callers pass `class: undefined` for no class. Text goes in as textContent
 * and is never parsed as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Partial<Record<string, string>> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  for (const [k, v] of Object.entries(props)) if (v !== undefined) node.setAttribute(k, v)
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * `value` is what the question's promise resolves with when this button is tapped.
 */
export interface Choice<T> {
  label: string
  value: T
  primary?: boolean
}

export interface Question<T> {
  title: string
  detail?: string
  choices: Array<Choice<T>>
  /** Extra controls above the choices (the position picker). */
  extra?: (sheet: HTMLElement) => void
}

export interface SimUi {
  /**
   * Resolves only when a choice is tapped; there is no timeout and no other way to close the
   * sheet.
   */
  ask<T>(question: Question<T>): Promise<T>
  /** A choice of demo position plus 允许 / 拒绝; resolves with the position id or null when refused. */
  askLocation(): Promise<string | null>
  nativeAlert(text: string): Promise<void>
  /** Shows or hides the tool button that plays the consumer sharing the page. */
  setShareAction(action: (() => void) | null): void
  /**
   * The same object that was passed to createSimUi, changed in place by the settings panel. Read
   * it at each use: a copy would miss later changes.
   */
  settings: SimSettings
}

/**
 * Builds the overlay for one document and adds its tool buttons. Questions and alerts share one
 * queue, while the settings panel opens outside it.
 */
export function createSimUi(settings: SimSettings, doc: Document = document): SimUi {
  // The tail of the queue: it settles once the last question asked so far is answered.
  let queue: Promise<unknown> = Promise.resolve()
  let shareAction: (() => void) | null = null

  function mount(layer: HTMLElement): void {
    ensureStyle(doc)
    doc.body.appendChild(layer)
  }

  // Puts a layer at the end of the queue. If A is open when B is asked, B is built and mounted
  // only after A's `done` was called. Even with an empty queue the layer appears in a later
  // microtask, not during the call.
  function show<T>(build: (done: (value: T) => void) => HTMLElement): Promise<T> {
    const next = queue.then(
      () =>
        new Promise<T>((resolve) => {
          const layer = build((value) => {
            // The layer leaves the page before the promise resolves, so the next one never
            // overlaps it.
            layer.remove()
            resolve(value)
          })
          mount(layer)
          // Focus works only on an element in the document, so this has to follow mount. It lands
          // on the first button, which in the location question is a demo position.
          layer.querySelector<HTMLElement>('button')?.focus()
        }),
    )
    // The tail swallows a failure, such as an error thrown while building a layer, so later
    // questions still appear. The caller holds `next` and still gets the rejection.
    queue = next.catch(() => undefined)
    return next
  }

  function ask<T>(question: Question<T>): Promise<T> {
    return show<T>((done) => {
      const layer = el(doc, 'div', { class: 'sim-layer' })
      const sheet = el(doc, 'div', { class: 'sim-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': question.title })
      sheet.append(el(doc, 'span', { class: 'sim-tag' }, '模拟器'), el(doc, 'h2', {}, question.title))
      if (question.detail) sheet.append(el(doc, 'p', {}, question.detail))
      // Runs before the row of choices is added, which places extra controls above it.
      question.extra?.(sheet)
      const row = el(doc, 'div', { class: 'sim-row' })
      for (const choice of question.choices) {
        const button = el(doc, 'button', { type: 'button', class: choice.primary ? 'sim-primary' : undefined }, choice.label)
        button.addEventListener('click', () => done(choice.value))
        row.append(button)
      }
      sheet.append(row)
      layer.append(sheet)
      return layer
    })
  }

  // Works through the shared `selected` object: a tap overwrites its id, and the caller reads the
  // id once the question is answered. Tapping a position does not close the sheet.
  function positionPicker(selected: { id: string }): (sheet: HTMLElement) => void {
    return (sheet) => {
      sheet.append(el(doc, 'div', { class: 'sim-group' }, '模拟位置'))
      const row = el(doc, 'div', { class: 'sim-row', role: 'group', 'aria-label': '模拟位置' })
      const buttons = DEMO_POSITIONS.map((p) => {
        const button = el(doc, 'button', { type: 'button', 'aria-pressed': String(p.id === selected.id) }, p.label)
        button.addEventListener('click', () => {
          selected.id = p.id
          // Exactly one button stays pressed. `buttons` is read only on a click, when the array is
          // complete.
          for (const b of buttons) b.setAttribute('aria-pressed', String(b === button))
        })
        return button
      })
      row.append(...buttons)
      sheet.append(row)
    }
  }

  function askLocation(): Promise<string | null> {
    // A fresh object for each question: it starts from the configured position, and another pick
    // holds for this answer only, without changing or storing the settings.
    const selected = { id: settings.position }
    return ask<boolean>({
      title: '允许获取位置？',
      detail: '页面想要获取你的地理位置',
      extra: positionPicker(selected),
      choices: [
        { label: '拒绝', value: false },
        { label: '允许', value: true, primary: true },
      ],
    }).then((allowed) => (allowed ? selected.id : null))
  }

  // Goes through the same queue, so an alert raised while a question is open waits for its answer.
  function nativeAlert(text: string): Promise<void> {
    return show<void>((done) => {
      const layer = el(doc, 'div', { class: 'sim-layer sim-alert' })
      const box = el(doc, 'div', { class: 'sim-sheet', role: 'alertdialog', 'aria-modal': 'true', 'aria-label': '系统提示' })
      box.append(el(doc, 'span', { class: 'sim-tag' }, '模拟器'), el(doc, 'p', {}, text))
      const row = el(doc, 'div', { class: 'sim-row' })
      const ok = el(doc, 'button', { type: 'button', class: 'sim-primary' }, '确定')
      ok.addEventListener('click', () => done(undefined))
      row.append(ok)
      box.append(row)
      layer.append(box)
      return layer
    })
  }

  // The settings panel behind the gear button.
  const GROUPS: Array<{ key: keyof SimSettings; label: string; options: Array<[string, string]> }> = [
    { key: 'location', label: '位置', options: [['ask', '每次询问'], ['allow', '总是允许'], ['deny', '总是拒绝']] },
    { key: 'position', label: '模拟位置', options: DEMO_POSITIONS.map((p) => [p.id, p.label]) },
    { key: 'login', label: '微信登录', options: [['ask', '每次询问'], ['approve', '总是同意'], ['cancel', '总是取消']] },
    { key: 'pay', label: '支付', options: [['ask', '每次询问'], ['success', '总是成功'], ['cancel', '总是取消'], ['fail', '总是失败']] },
    { key: 'sdk', label: '签名校验', options: [['verify', '向后端校验'], ['fail', '总是失败']] },
  ]

  // Mounted directly instead of through show(), so the panel opens even while a question waits. It
  // is then appended after that question's layer and, with an equal z-index, lies above it.
  function openSettings(): void {
    const layer = el(doc, 'div', { class: 'sim-layer' })
    const sheet = el(doc, 'div', { class: 'sim-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': '模拟设置' })
    sheet.append(el(doc, 'span', { class: 'sim-tag' }, '模拟器'), el(doc, 'h2', {}, '模拟设置'))
    for (const group of GROUPS) {
      sheet.append(el(doc, 'div', { class: 'sim-group' }, group.label))
      const row = el(doc, 'div', { class: 'sim-row', role: 'group', 'aria-label': group.label })
      const buttons = group.options.map(([value, label]) => {
        // The group name is part of the accessible name because option texts repeat between
        // groups, for instance "总是失败" under both payment and signature check.
        const button = el(doc, 'button', { type: 'button', 'aria-label': `${group.label}：${label}`, 'aria-pressed': String(settings[group.key] === value) }, label)
        button.addEventListener('click', () => {
          ;(settings as unknown as Record<string, string>)[group.key] = value
          // Each tap takes effect and is stored at once; the 完成 button only closes the panel and
          // there is no undo.
          saveSimSettings(settings)
          for (const b of buttons) b.setAttribute('aria-pressed', String(b === button))
        })
        return button
      })
      row.append(...buttons)
      sheet.append(row)
    }
    const row = el(doc, 'div', { class: 'sim-row' })
    const close = el(doc, 'button', { type: 'button', class: 'sim-primary' }, '完成')
    close.addEventListener('click', () => layer.remove())
    row.append(close)
    sheet.append(row)
    layer.append(sheet)
    mount(layer)
  }

  const tools = el(doc, 'div', { class: 'sim-tools' })
  const gear = el(doc, 'button', { type: 'button', 'aria-label': '模拟设置', title: '模拟设置' }, '⚙')
  gear.addEventListener('click', openSettings)
  const share = el(doc, 'button', { type: 'button', 'aria-label': '模拟分享', title: '模拟分享' }, '分享')
  share.hidden = true
  // Looks the action up at the time of the tap, so one listener serves every later setShareAction
  // call.
  share.addEventListener('click', () => shareAction?.())
  tools.append(share, gear)
  const attach = () => mount(tools)
  // The body may not exist yet when the overlay is created early in page loading; the buttons then
  // wait for DOMContentLoaded.
  if (doc.body) attach()
  else doc.addEventListener('DOMContentLoaded', attach, { once: true })

  return {
    ask,
    askLocation,
    nativeAlert,
    // Replaces the previous action; null also hides the button.
    setShareAction(action) {
      shareAction = action
      share.hidden = action === null
    },
    settings,
  }
}
