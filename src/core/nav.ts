// The navigation host: a stack of live screens over the History API. Opening pushes a screen and
// keeps the ones below alive; back pops one or more (popped screens are disposed and their late
// replies dropped); reload restarts the top screen; the browser's back pops the stack too.
import { onBeforeUnmount, shallowReactive, type InjectionKey } from 'vue'
import { bare, buildQuery, lookup, queryPart, type ParamPairs } from './params'
import { dropParked } from './parking'
import { hasScreen } from './screens'
import { isAppBuild } from './build'

export interface ScreenContext {
  readonly id: number
  readonly name: string
  /** The page address as the browser shows it, fragment included. */
  readonly address: string
  /** The query part (after "?", before "#"). */
  readonly query: string
  /** Named-form lookup of a page parameter: the decoded value, '' for `key=`, null when absent. */
  param(key: string): string | null
  /** The bare form: everything after the first "?". */
  bare(): string
  alive(): boolean
  /** Settles like `work`, but never settles once the screen is disposed (its reply is dropped). */
  live<T>(work: Promise<T>): Promise<T>
  /** Runs `fn` every time the screen is shown again after screens above it were popped. */
  onShown(fn: () => void): void
  /** Sets the document title while this screen is on top. */
  setTitle(title: string): void
  /**
   * While set, leaving this screen asks `guard` first: `back()` and a browser back that would pop
   * it (that one is undone, the screen shown, then asked). True lets the leave go on; null clears.
   */
  guardLeave(guard: (() => Promise<boolean>) | null): void
  /** True when the history holds `steps` entries of this client below this screen. */
  canGoBack(steps: number): boolean
  /**
   * Opens a layer over this screen (a full-screen map, a picker): a history entry is pushed, and
   * the device's or browser's back closes the layer by calling `close` while the screen stays.
   * Call the returned function when the layer closes by itself: it takes the entry back without
   * calling `close`. Layers nest; a back closes the top one.
   */
  openLayer(close: () => void): () => void
}

export interface StackEntry {
  readonly id: number
  /** History position of this entry. */
  readonly idx: number
  readonly name: string
  readonly address: string
  readonly ctx: ScreenContext
  title: string
  /** Window scroll offset kept while screens above it are shown. */
  scrollY: number
}

export const ScreenKey: InjectionKey<ScreenContext> = Symbol('screen')

let nextId = 1
let base = '/'
export const stack = shallowReactive<StackEntry[]>([])

interface Layer {
  close: () => void
}

interface Internal {
  disposed: boolean
  shown: Array<() => void>
  guard: (() => Promise<boolean>) | null
  /** Open layers, the top one last; each owns one history entry above the screen's own. */
  layers: Layer[]
}

function layersOf(entry: StackEntry): Layer[] {
  return internals.get(entry.id)?.layers ?? []
}
const internals = new Map<number, Internal>()

/** Whether the host has made its first screen (what the document started early serves only it). */
let firstMade = false

function makeEntry(idx: number, name: string, address: string): StackEntry {
  if (firstMade) dropParked()
  firstMade = true
  const id = nextId++
  const internal: Internal = { disposed: false, shown: [], guard: null, layers: [] }
  internals.set(id, internal)
  const query = queryPart(address)
  const entry: StackEntry = {
    id,
    idx,
    name,
    address,
    title: '',
    scrollY: 0,
    ctx: {
      id,
      name,
      address,
      query,
      param: (key) => lookup(query, key),
      bare: () => bare(address),
      alive: () => !internal.disposed,
      live<T>(work: Promise<T>): Promise<T> {
        return new Promise<T>((resolve, reject) => {
          work.then(
            (value) => {
              if (!internal.disposed) resolve(value)
            },
            (error) => {
              if (!internal.disposed) reject(error)
            },
          )
        })
      },
      onShown: (fn) => {
        internal.shown.push(fn)
      },
      setTitle: (title) => {
        entry.title = title
        if (top() === entry && typeof document !== 'undefined') document.title = title
      },
      guardLeave: (guard) => {
        internal.guard = guard
      },
      canGoBack: (steps) => idx >= steps,
      openLayer(close) {
        if (internal.disposed || top() !== entry) return () => {}
        const layer: Layer = { close }
        internal.layers.push(layer)
        history.pushState({ navIdx: idx, layer: internal.layers.length }, '', entry.address)
        return () => {
          const at = internal.layers.indexOf(layer)
          if (at < 0 || internal.disposed) return
          // Its entry and those of the layers above it go; the layers above close with it.
          const above = internal.layers.splice(at)
          for (const other of above.slice(1).reverse()) other.close()
          if (top() === entry) {
            awaitHistory()
            history.go(-above.length)
          }
        }
      },
    },
  }
  return entry
}

function dispose(entry: StackEntry): void {
  const internal = internals.get(entry.id)
  if (internal) internal.disposed = true
  internals.delete(entry.id)
  if (passing === entry.id) passing = null
  if (asking === entry.id) asking = null
}

/** The guarded screen whose guard is being asked: one question at a time. */
let asking: number | null = null
/** The guarded screen whose guard said yes: its next pop goes ahead without asking. */
let passing: number | null = null

function guardOf(entry: StackEntry): (() => Promise<boolean>) | null {
  return passing === entry.id ? null : (internals.get(entry.id)?.guard ?? null)
}

/** Asks the screen's guard (a refusal or a failing guard keeps the screen); `proceed` on yes. */
function ask(entry: StackEntry, guard: () => Promise<boolean>, proceed: () => void): void {
  asking = entry.id
  const internal = internals.get(entry.id)
  let answer: Promise<boolean>
  try {
    answer = guard()
  } catch {
    answer = Promise.resolve(false)
  }
  answer
    .then(
      (yes) => yes === true,
      () => false,
    )
    .then((yes) => {
      if (asking === entry.id) asking = null
      if (!yes || !internal || internal.disposed) return
      passing = entry.id
      proceed()
    })
}

/**
 * A browser back would pop the guarded screen `held`: the screens above it go as asked, the
 * history entries the browser left are put back up to `held`, and its guard is asked; on yes
 * the history goes on to `idx`.
 */
function holdAt(held: StackEntry, idx: number, guard: () => Promise<boolean>): void {
  let popped = false
  while (stack.length > 0 && top() !== held) {
    dispose(stack.pop()!)
    popped = true
  }
  const state = history.state as { navIdx?: number } | null
  const at = typeof state?.navIdx === 'number' ? state.navIdx : idx
  for (const entry of stack) if (entry.idx > at) history.pushState({ navIdx: entry.idx }, '', entry.address)
  showTop()
  if (popped) for (const fn of internals.get(held.id)?.shown ?? []) fn()
  if (asking !== null) return
  ask(held, guard, () => history.go(idx - held.idx))
}

export function top(): StackEntry | undefined {
  return stack[stack.length - 1]
}

/** Address of a screen under this build's base: `/shopdealist?data_id=3`. */
export function screenAddress(name: string, params?: ParamPairs | string): string {
  const query = typeof params === 'string' ? params : params ? buildQuery(params) : ''
  return `${base}${name}${query !== '' || typeof params === 'string' ? `?${query}` : ''}`
}

/** Page name and address of the current browser location. */
function fromLocation(): { name: string; address: string } {
  const path = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : location.pathname.replace(/^\//, '')
  let name = decodeURIComponent(path.replace(/\/+$/, '')).replace(/\.html$/, '')
  // The bare address starts the App build on its guide and the Web build on its home.
  if (name === '') name = isAppBuild() ? 'guide' : 'index'
  return { name, address: location.pathname + location.search + location.hash }
}

function showTop(): void {
  const entry = top()
  if (!entry) return
  // All screens share the window's scroll: give each back the offset it had.
  if (typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function') {
    const y = entry.scrollY
    window.requestAnimationFrame(() => window.scrollTo(0, y))
  }
  if (typeof document !== 'undefined' && entry.title) document.title = entry.title
}

/** Closes the layers of the top screen above `depth` (a back came through their entries). */
function closeLayersAbove(entry: StackEntry, depth: number): void {
  const layers = layersOf(entry)
  while (layers.length > depth) layers.pop()!.close()
}

/**
 * History steps a layer took back that the browser has not delivered yet (it does so later, in a
 * task of its own), and what waits for them: a screen pushed or a dialog shown before they land
 * would be taken back with the layer's entry.
 */
let historyInFlight = 0
let waiting: Array<() => void> = []
let waitTimer: ReturnType<typeof setTimeout> | null = null
/** How long to wait for the browser's back before going on regardless. */
const HISTORY_WAIT_MS = 500

/** One listener per step awaited, added after the host's own (and after any dialog's present). */
const landings = new Set<() => void>()

function awaitHistory(): void {
  historyInFlight++
  // Heard after the other listeners of the same event: a dialog shown from here does not hear it.
  const landed = () => {
    window.removeEventListener('popstate', landed)
    landings.delete(landed)
    settleHistory(false)
  }
  landings.add(landed)
  window.addEventListener('popstate', landed)
  if (waitTimer !== null) clearTimeout(waitTimer)
  waitTimer = setTimeout(() => settleHistory(true), HISTORY_WAIT_MS)
}

function settleHistory(all: boolean): void {
  historyInFlight = all ? 0 : Math.max(0, historyInFlight - 1)
  if (all) {
    for (const landed of landings) window.removeEventListener('popstate', landed)
    landings.clear()
  }
  if (historyInFlight > 0) return
  if (waitTimer !== null) clearTimeout(waitTimer)
  waitTimer = null
  const run = waiting
  waiting = []
  for (const fn of run) fn()
}

/** Runs `fn` now, or once the history steps a closing layer took have landed. */
function whenSettled(fn: () => void): boolean {
  if (historyInFlight === 0) return false
  waiting.push(fn)
  return true
}

/** Resolves at once, or once the history steps a closing layer took have landed (before a dialog). */
export function historySettled(): Promise<void> {
  return new Promise((resolve) => {
    if (!whenSettled(resolve)) resolve()
  })
}

function onPopState(event: PopStateEvent): void {
  const state = event.state as { navIdx?: number; layer?: number } | null
  const idx = typeof state?.navIdx === 'number' ? state.navIdx : 0
  const depth = typeof state?.layer === 'number' ? state.layer : 0
  const shown = top()
  if (shown && shown.idx === idx) {
    closeLayersAbove(shown, depth)
    if (pendingRestart !== shown.id) return
  }
  for (let i = stack.length - 1; i >= 0 && stack[i].idx > idx; i--) {
    const guard = guardOf(stack[i])
    if (guard) {
      holdAt(stack[i], idx, guard)
      return
    }
  }
  let popped = false
  while (stack.length > 0 && top()!.idx > idx) {
    dispose(stack.pop()!)
    popped = true
  }
  const current = top()
  if (!current || current.idx !== idx) {
    // A history entry whose screen we no longer hold (after a page reload, or going forward).
    const { name, address } = fromLocation()
    stack.push(makeEntry(idx, name, address))
    showTop()
    return
  }
  if (pendingRestart === current.id) {
    pendingRestart = null
    dispose(stack.pop()!)
    stack.push(makeEntry(current.idx, current.name, current.address))
    if (typeof window !== 'undefined') window.scrollTo(0, 0)
    return
  }
  showTop()
  if (popped) for (const fn of internals.get(current.id)?.shown ?? []) fn()
}

let started = false
/** The screen that `returnTo()` restarts once the history has gone back to it. */
let pendingRestart: number | null = null

/** Starts the host on the current browser location. `basePath` is the build's base ('/' or '/web/'). */
export function startHost(basePath: string): void {
  base = basePath.endsWith('/') ? basePath : `${basePath}/`
  for (const entry of stack.splice(0)) dispose(entry)
  asking = null
  passing = null
  historyInFlight = 0
  waiting = []
  for (const landed of landings) window.removeEventListener('popstate', landed)
  landings.clear()
  if (waitTimer !== null) clearTimeout(waitTimer)
  waitTimer = null
  const state = history.state as { navIdx?: number } | null
  const idx = typeof state?.navIdx === 'number' ? state.navIdx : 0
  history.replaceState({ navIdx: idx }, '', location.href)
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  const { name, address } = fromLocation()
  firstMade = false
  stack.push(makeEntry(idx, name, address))
  if (!started) {
    window.addEventListener('popstate', onPopState)
    started = true
  }
}

/** Opens a screen with page parameters (named pairs, or a ready query text for the bare form). */
export function open(name: string, params?: ParamPairs | string): void {
  if (whenSettled(() => open(name, params))) return
  const below = top()
  if (below && typeof window !== 'undefined') {
    below.scrollY = window.scrollY
    window.scrollTo(0, 0)
  }
  const address = screenAddress(name, params)
  const idx = (top()?.idx ?? -1) + 1
  history.pushState({ navIdx: idx }, '', address)
  stack.push(makeEntry(idx, name, address))
}

/** The screen that stands in for an empty stack below: the build's home. */
const HOME = 'index'

/**
 * Goes back `steps` screens (the browser's own back lands in the same handler). A screen opened
 * straight from its address (a shared link) has nothing below it: back then opens the home in its
 * place, so the consumer is never stuck. A guarded screen on top is asked first.
 */
export function back(steps = 1): void {
  if (whenSettled(() => back(steps))) return
  const target = top()
  if (!target || asking !== null) return
  const guard = guardOf(target)
  if (guard) {
    ask(target, guard, () => goBack(target, steps))
    return
  }
  goBack(target, steps)
}

function goBack(target: StackEntry, steps: number): void {
  if (top() !== target) return
  const want = Math.max(0, target.idx - steps)
  if (want !== target.idx) {
    // The entries of open layers sit above the screen's own; they go with it.
    history.go(want - target.idx - layersOf(target).length)
    return
  }
  if (target.name === HOME) return
  dispose(stack.pop()!)
  const address = screenAddress(HOME)
  history.replaceState({ navIdx: target.idx }, '', address)
  stack.push(makeEntry(target.idx, HOME, address))
  if (typeof window !== 'undefined') window.scrollTo(0, 0)
}

/**
 * Goes back to the nearest screen named `name` below the top and restarts it (its controller runs
 * again with its address). False, and nothing happens, when no such screen is below.
 */
export function returnTo(name: string): boolean {
  const current = top()
  if (!current) return false
  for (let i = stack.length - 2; i >= 0; i--) {
    const entry = stack[i]
    if (entry.name !== name) continue
    if (whenSettled(() => returnTo(name))) return true
    pendingRestart = entry.id
    history.go(entry.idx - current.idx)
    return true
  }
  return false
}

/** Shows another screen in the top screen's place (its history entry is replaced, not added). */
export function replace(name: string, params?: ParamPairs | string): void {
  if (whenSettled(() => replace(name, params))) return
  const current = stack.pop()
  if (!current) return
  dispose(current)
  const address = screenAddress(name, params)
  history.replaceState({ navIdx: current.idx }, '', address)
  stack.push(makeEntry(current.idx, name, address))
  if (typeof window !== 'undefined') window.scrollTo(0, 0)
}

/** Restarts the top screen's controller with the same address. */
export function reload(): void {
  const current = stack.pop()
  if (!current) return
  dispose(current)
  stack.push(makeEntry(current.idx, current.name, current.address))
}

/**
 * While `when()` holds and `screen` is shown, a reload or a close of the page asks the browser's
 * own question first (a form that would be thrown away). Call from a screen's setup.
 */
export function askBeforeUnload(screen: ScreenContext, when: () => boolean): void {
  if (typeof window === 'undefined') return
  const handler = (event: BeforeUnloadEvent) => {
    if (!screen.alive() || top()?.id !== screen.id || !when()) return
    event.preventDefault()
    event.returnValue = ''
  }
  window.addEventListener('beforeunload', handler)
  onBeforeUnmount(() => window.removeEventListener('beforeunload', handler))
}

/**
 * Loads the document again at its address: the stack host then restarts the screen shown. A
 * screen's code that failed to load is asked for afresh only this way (the browser keeps a failed
 * module import failed for the document's life, and a deploy may have replaced the files).
 */
export function reloadDocument(): void {
  location.reload()
}

/** Leaves the client for an outside address (OAuth authorize page, route planner). */
export function leave(url: string): void {
  location.assign(url)
}

/** The build's base path ("/" or "/web/"), as addresses start with it. */
export function buildBase(): string {
  return base
}

export function isRegistered(name: string): boolean {
  return hasScreen(name)
}

/** The current page address without its fragment (what the JS-SDK signs). */
export function pageAddressWithoutFragment(): string {
  const href = location.href
  const hash = href.indexOf('#')
  return hash < 0 ? href : href.slice(0, hash)
}
