// Rules of the balance, the withdrawal, the favourites, the reviews and the vouchers: the
// withdrawal limit and the reading of an entered amount (both in integer cents), the distance and
// star texts of a row, and the paged, editable lists of favourites and reviews.
import { shallowRef, ref, type Ref, type ShallowRef } from 'vue'
import { beyondCents, plainYuan, toCents } from '@/core/money'
import type { ScreenContext } from '@/core/nav'
import { onWindowScroll } from '@/core/paging'
import { toast } from '@/core/ui'
import { codeOf, isRecord, numberOf, text } from '@/core/use/reply'
import { starKinds, type StarKind } from '@/core/stars'
import { PERSONAL_PAGE_SIZE } from './api'

/**
 * The largest withdrawal, in cents: the balance divided by 1.2, half up to the cent (120 → 10000,
 * 100 → 8333, 0.09 → 8). Null when there is no balance to divide (no record, no number).
 */
export function withdrawalLimit(balance: unknown): number | null {
  const cents = toCents(balance)
  if (cents === null) return null
  if (cents <= 0) return 0
  // cents / 1.2 = 10 × cents / 12, half up: ⌊(10 × cents + 6) / 12⌋.
  return Math.floor((10 * cents + 6) / 12)
}

export interface EnteredAmount {
  /** The leading decimal number as typed ("12.5" of "12.5元"), sign included. */
  text: string
  /** Its value in cents, rounded half up past the second decimal; null when there is none. */
  cents: number | null
}

/** The leading decimal number of an entry, with no exponent: "1e3" reads 1, "abc" reads none. */
export function enteredAmount(entry: string): EnteredAmount {
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(entry)
  if (!match) return { text: '', cents: null }
  const number = match[1].replace(/^\+/, '')
  return { text: number, cents: toCents(number) }
}

/** True when the entry's leading number is more than `limitCents`, compared digit by digit. */
export function exceedsLimit(entry: string, limitCents: number): boolean {
  const { text: number } = enteredAmount(entry)
  if (number === '' || number.startsWith('-')) return false
  const [whole, fraction = ''] = number.split('.')
  const cents = Number(whole || '0') * 100 + Number((fraction + '00').slice(0, 2))
  if (cents !== limitCents) return cents > limitCents
  return /[1-9]/.test(fraction.slice(2))
}

/** The limit as the consumer reads it, without trailing zeros (8333 → "83.33", 10000 → "100"). */
export const limitText = plainYuan

/**
 * The amount a withdrawal sends: the entry's leading number when above 0, written plainly ("012.50"
 * → "12.50", ".5" → "0.5", "12." → "12"), else null (nothing is sent).
 */
export function withdrawalAmount(entry: string): string | null {
  const { text: number, cents } = enteredAmount(entry)
  if (cents === null || cents <= 0 || beyondCents(number)) return null
  const [whole, fraction = ''] = number.split('.')
  return `${whole.replace(/^0+/, '') || '0'}${fraction === '' ? '' : `.${fraction}`}`
}

/** Progress of a withdrawal record: -1, 0, 1 have their words, any other value none. */
export function withdrawalProgress(status: unknown): string {
  const n = numberOf(status)
  return n === -1 ? '提现失败' : n === 0 ? '提现中' : n === 1 ? '提现通过' : ''
}

/**
 * A number as its decimal digits times 10^places, rounded half up on the digits as written, so
 * 0.3456 km is 346 m and 1.04 km is 10 tenths. Null for what is no plain non-negative number.
 */
function scaled(value: unknown, places: number): number | null {
  const raw = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d*)(?:\.(\d*))?$/.exec(/e/i.test(raw) ? Number(raw).toFixed(20) : raw)
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return null
  const digits = ((match[2] ?? '') + '0'.repeat(places + 1)).slice(0, places + 1)
  const n = Number(match[1] || '0') * 10 ** places + Number(digits.slice(0, places) || '0') + (Number(digits[places]) >= 5 ? 1 : 0)
  return Number.isSafeInteger(n) ? n : null
}

/**
 * A favourite's distance, given in kilometres: above 1 with one decimal and "公里" (1.04 → "1.0公里"),
 * otherwise in metres (1 → "1000米", 0.3456 → "346米"); nothing when it is not a number.
 */
export function distanceText(km: unknown): string {
  const n = numberOf(km)
  if (n === null || n < 0) return ''
  if (n > 1) {
    const tenths = scaled(km, 1)
    return tenths === null ? '' : `${Math.floor(tenths / 10)}.${tenths % 10}公里`
  }
  const metres = scaled(km, 3)
  return metres === null ? '' : `${metres}米`
}

/** Five stars, as many lit as the whole part of the score (4.5 lights four); none lit for no number. */
export function litStars(score: unknown): StarKind[] {
  return starKinds(numberOf(score) ?? 0)
}

/** A favourite's score as received followed by "分"; nothing when there is no score. */
export function favouriteScore(score: unknown): string {
  const value = text(score)
  return value === '' ? '' : `${value}分`
}

/** A review's score with one decimal and "分" (4 → "4.0分"); nothing when it is not a number. */
export function reviewScore(score: unknown): string {
  const n = numberOf(score)
  return n === null ? '' : `${n.toFixed(1)}分`
}

/** "￥" + the whole part of the average spend + "/人"; nothing when it is not a number. */
export function spendText(gpa: unknown): string {
  const n = numberOf(gpa)
  return n === null ? '' : `￥${Math.trunc(n)}/人`
}

/** The review count of a reply: a whole number other than 0, else null (the header keeps its count). */
export function reviewCountOf(data: unknown): number | null {
  const n = numberOf(data)
  return n !== null && n !== 0 && Number.isInteger(n) && n > 0 ? n : null
}

/** The next page after deletions: the one that holds the first row not yet seen. */
export function pageAfterDeletion(rowsLeft: number): number {
  return Math.floor(rowsLeft / PERSONAL_PAGE_SIZE) + 1
}

/** Fewer rows than this left after a deletion (the end line counts as one) ask the next page. */
export const REFILL_BELOW = 5

export interface ListRow<T> {
  /** The row's key in a deletion (`store_id`, review `id`), as text. */
  key: string
  item: T
}

export interface EditableListOptions<T> {
  /** Asks page `page` (1-based). */
  fetch(page: number): Promise<unknown>
  /** The row's key, or null for a record that has none (it is shown but cannot be selected). */
  keyOf(item: T): string | null
  /** A page request failed in transport. */
  onFailure(): void
  /** Sends the deletion of the keys joined by ",". */
  remove(ids: string): Promise<unknown>
  /** The deletion of `count` rows was accepted. */
  onRemoved?(count: number): void
}

export interface EditableList<T> {
  readonly rows: ShallowRef<Array<ListRow<T> & { id: number }>>
  /** "没有更多了哦～" is shown after the rows. */
  readonly ended: Ref<boolean>
  /** The last page asked did not come (no connection, an unreadable reply): 重试 asks it again. */
  readonly failed: Ref<boolean>
  readonly editing: Ref<boolean>
  readonly selected: Ref<ReadonlySet<number>>
  /** Asks the next page if the load gate is open. */
  more(): void
  toggleEditing(): void
  toggle(id: number): void
  /** Deletes the selected rows if the delete gate is open. */
  removeSelected(): void
  /** Asks the page that failed again. */
  retry(): void
  /** Starts the list again from its first page (shown again after a change elsewhere). */
  restart(): void
}

/**
 * A list of the consumer's own rows, paged by `page` and `row` 10 as the window scrolls within two
 * visible heights of the end, with an edit mode that deletes selected rows. The load gate closes
 * while a page is out and stays closed once the list ended, on another code or on a failure; the
 * delete gate closes while a deletion is out and stays closed after a refusal or a failure. A row
 * once shown is never appended again, and after deletions the next page is the one holding the
 * first row not yet seen, so no row is skipped.
 */
export function useEditableList<T extends object>(screen: ScreenContext, options: EditableListOptions<T>): EditableList<T> {
  const rows = shallowRef<Array<ListRow<T> & { id: number }>>([])
  const ended = ref(false)
  const failed = ref(false)
  const editing = ref(false)
  const selected = ref<ReadonlySet<number>>(new Set())
  const seen = new Set<string>()
  let nextId = 1
  let nextPage = 1
  let loadOpen = true
  let deleteOpen = true
  // Replies of the list before a restart are dropped.
  let generation = 0

  function more(): void {
    if (!loadOpen) return
    loadOpen = false
    const page = nextPage++
    const asked = generation
    screen.live(options.fetch(page)).then(
      (reply) => {
        if (asked !== generation) return
        failed.value = false
        const code = codeOf(reply)
        if (code === 201) {
          ended.value = true
          return
        }
        if (code !== 200 || !isRecord(reply) || !Array.isArray(reply.data)) return
        const records = reply.data.filter(isRecord) as T[]
        const added: Array<ListRow<T> & { id: number }> = []
        for (const item of records) {
          const key = options.keyOf(item)
          if (key !== null && seen.has(key)) continue
          if (key !== null) seen.add(key)
          added.push({ key: key ?? '', item, id: nextId++ })
        }
        if (added.length > 0) rows.value = [...rows.value, ...added]
        if (reply.data.length === PERSONAL_PAGE_SIZE) loadOpen = true
        else ended.value = true
      },
      () => {
        if (asked !== generation) return
        nextPage = page
        failed.value = true
        options.onFailure()
      },
    )
  }

  function retry(): void {
    if (!failed.value) return
    failed.value = false
    loadOpen = true
    more()
  }

  function restart(): void {
    generation++
    rows.value = []
    seen.clear()
    selected.value = new Set()
    ended.value = false
    failed.value = false
    nextPage = 1
    loadOpen = true
    more()
  }

  function toggleEditing(): void {
    editing.value = !editing.value
    selected.value = new Set()
  }

  function toggle(id: number): void {
    const row = rows.value.find((r) => r.id === id)
    if (!editing.value || !row || row.key === '') return
    const next = new Set(selected.value)
    if (next.has(id)) next.delete(id)
    else next.add(id)
    selected.value = next
  }

  function removeSelected(): void {
    const chosen = rows.value.filter((r) => selected.value.has(r.id))
    if (chosen.length === 0 || !deleteOpen) return
    deleteOpen = false
    const ids = new Set(chosen.map((r) => r.id))
    screen.live(options.remove(chosen.map((r) => r.key).join(','))).then(
      (reply) => {
        if (codeOf(reply) !== 200) return
        rows.value = rows.value.filter((r) => !ids.has(r.id))
        const left = new Set(selected.value)
        for (const id of ids) left.delete(id)
        selected.value = left
        deleteOpen = true
        nextPage = pageAfterDeletion(rows.value.length)
        options.onRemoved?.(chosen.length)
        if (rows.value.length + (ended.value ? 1 : 0) < REFILL_BELOW) more()
      },
      () => toast('数据出错'),
    )
  }

  onWindowScroll(screen, () => {
    const content = Math.max(document.documentElement.scrollHeight, document.body?.scrollHeight ?? 0)
    if (content - window.scrollY <= 2 * window.innerHeight) more()
  })

  return { rows, ended, failed, editing, selected, more, toggleEditing, toggle, removeSelected, retry, restart }
}
