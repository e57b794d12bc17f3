// A list that loads its next page as the consumer scrolls towards the end of the screen, with an
// optional edit mode that selects rows and deletes them.
//
// Pages are asked strictly in sequence however often the end is reached: never the same page
// twice, never a gap. A page that came back (with rows or empty) counts as asked. A page that
// never arrived (a transport failure) is asked again: by the next scroll to the end, or, for a
// list that `stopOnFailure`, only by `retry()` (the screen's 重试). `restart()` starts another list
// at page 1; replies still out for the previous list are dropped. The first page of a list
// replaces the rows when it arrives, later pages append.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ScreenContext } from '../nav'
import { atBottom, onWindowScroll, pagingGate, type PageTicket } from '../paging'
import { records } from './reply'
import { sendGate } from './sendGate'

export interface PagedListOptions<T> {
  /** Asks page `page` (1-based) of the current list. */
  fetch(page: number): Promise<unknown>
  /** The rows of a reply; null when the reply brought nothing usable. Default: `records()`. */
  read?(reply: unknown): T[] | null
  /** The page is the list's last (the end line shows). Default: it brought no rows. */
  isLast?(rows: readonly T[], reply: unknown): boolean
  /** The last page ends the list: nothing further is asked until `restart()`. Default false. */
  stopAtEnd?: boolean
  /** A reply with nothing usable: asked again by the next `more()` (default), or the list stops quietly. */
  unreadable?: 'ask again' | 'stop'
  /** A transport failure holds the list until `retry()`; by default the next `more()` asks again. */
  stopOnFailure?: boolean
  /** An empty page arrived (a first page has cleared the rows by then). */
  onEmpty?(page: number): void
  /** The page request failed in transport. */
  onFailure?(page: number, error: unknown): void
  /**
   * What asks the next page: the window scrolled to its very end ('end', the default), to within
   * two window heights of it ('near'), or nothing but the screen's `more()` (false).
   */
  scroll?: 'end' | 'near' | false
  /** While this says false, scrolling asks nothing (a tab that is not shown). */
  active?(): boolean
}

export interface EditOptions<T> {
  /** The row's key in a deletion (a record's id as text); null for a row that cannot be selected. */
  keyOf(item: T): string | null
  /** Sends the deletion of the keys joined by ",". */
  remove(keys: string): Promise<unknown>
  /** The deletion was accepted (true) or refused (false). */
  accepted(reply: unknown): boolean
  /** The deletion of `count` rows was accepted. */
  onRemoved?(count: number): void
  /** The deletion did not come back. */
  onRemoveFailure?(error: unknown): void
  /** Rows per page: after deletions the next page asked is the one holding the first row not yet seen. */
  pageSize: number
  /** Fewer rows than this left after a deletion (the end line counts as one) ask the next page. */
  refillBelow: number
}

export interface Keyed<T> {
  /** Unique within the screen's life, for `v-for` keys and the selection. */
  key: number
  item: T
}

export interface PagedList<T> {
  readonly items: ShallowRef<Array<Keyed<T>>>
  /** True while a page request is out. */
  readonly loading: Ref<boolean>
  /** The last page that came was the list's last (the end line shows), until one with more comes. */
  readonly ended: Ref<boolean>
  /** The last page asked did not come: a failure line with 重试 (a list that `stopOnFailure`). */
  readonly failed: Ref<boolean>
  /** The page most recently asked (0 before the first). */
  page(): number
  /** Starts the list (again) at page 1. */
  restart(): void
  /** Asks the next page, unless one is out, the list has stopped or it waits for `retry()`. */
  more(): void
  /** Asks the page that did not come again. */
  retry(): void
}

export interface EditablePagedList<T> extends PagedList<T> {
  readonly editing: Ref<boolean>
  /** The keys of the selected rows. */
  readonly selected: Ref<ReadonlySet<number>>
  /** Enters or leaves the edit mode; either way nothing stays selected. */
  toggleEditing(): void
  /** Selects or unselects a row in the edit mode (a row without a deletion key stays out). */
  toggle(key: number): void
  /** Deletes the selected rows, unless a deletion is out or one was refused or failed. */
  removeSelected(): void
}

/**
 * With `editable`, a list of the consumer's own rows: a row once shown is never added again, a
 * restart clears the rows at once, and the edit mode deletes the selected rows (one deletion at a
 * time; after a refusal or a failure none more from this screen).
 */
export function usePagedList<T>(screen: ScreenContext, options: PagedListOptions<T> & { editable: EditOptions<T> }): EditablePagedList<T>
export function usePagedList<T>(screen: ScreenContext, options: PagedListOptions<T>): PagedList<T>
export function usePagedList<T>(
  screen: ScreenContext,
  options: PagedListOptions<T> & { editable?: EditOptions<T> },
): PagedList<T> | EditablePagedList<T> {
  const gate = pagingGate()
  const items = shallowRef<Array<Keyed<T>>>([])
  const loading = ref(false)
  const ended = ref(false)
  const failed = ref(false)
  const read = options.read ?? ((reply: unknown) => records(reply) as T[] | null)
  const isLast = options.isLast ?? ((rows: readonly T[]) => rows.length === 0)
  const edit = options.editable
  // Deletion keys of the rows shown, so that a row is never added twice.
  const seen = new Set<string>()
  let nextKey = 1
  let run = -1
  // The list waits for `retry()` after a failure.
  let held = false
  // The next page that arrives replaces the rows (the first of a list).
  let fresh = false

  function place(page: number, got: T[]): void {
    const rows = edit ? got.filter((item) => admit(edit.keyOf(item))) : got
    const added = rows.map((item) => ({ key: nextKey++, item }))
    if (fresh) items.value = added
    else if (added.length > 0) items.value = [...items.value, ...added]
    fresh = false
    if (got.length === 0) options.onEmpty?.(page)
  }

  function admit(key: string | null): boolean {
    if (key === null) return true
    if (seen.has(key)) return false
    seen.add(key)
    return true
  }

  function ask(ticket: PageTicket): void {
    loading.value = true
    failed.value = false
    screen.live(options.fetch(ticket.page)).then(
      (reply) => {
        const got = read(reply)
        if (got === null) {
          if (options.unreadable !== 'stop') gate.failed(ticket)
          else if (gate.received(ticket)) gate.end()
          loading.value = gate.busy
          return
        }
        if (!gate.received(ticket)) return
        loading.value = false
        ended.value = isLast(got, reply)
        if (ended.value && options.stopAtEnd) gate.end()
        place(ticket.page, got)
      },
      (error: unknown) => {
        if (ticket.run !== run) return
        gate.failed(ticket)
        loading.value = gate.busy
        if (options.stopOnFailure) {
          held = true
          failed.value = true
        }
        options.onFailure?.(ticket.page, error)
      },
    )
  }

  function more(): void {
    if (held) return
    const ticket = gate.next()
    if (ticket) ask(ticket)
  }

  const list: PagedList<T> = {
    items,
    loading,
    ended,
    failed,
    page: () => gate.page,
    restart() {
      ended.value = false
      held = false
      fresh = true
      if (edit) {
        items.value = []
        seen.clear()
        if (editing) editing.selected.value = new Set()
      }
      const ticket = gate.first()
      run = ticket.run
      ask(ticket)
    },
    more,
    retry() {
      if (!held) return
      held = false
      more()
    },
  }

  if (options.scroll !== false) {
    const reached = options.scroll === 'near' ? nearEnd : atBottom
    onWindowScroll(screen, () => {
      if ((options.active?.() ?? true) && reached()) more()
    })
  }

  const editing = edit ? editMode(screen, list, edit, gate) : null
  return editing ? Object.assign(list, editing) : list
}

type EditMode = Pick<EditablePagedList<unknown>, 'editing' | 'selected' | 'toggleEditing' | 'toggle' | 'removeSelected'>

function editMode<T>(screen: ScreenContext, list: PagedList<T>, edit: EditOptions<T>, paging: ReturnType<typeof pagingGate>): EditMode {
  const editing = ref(false)
  const selected = ref<ReadonlySet<number>>(new Set())
  const deletion = sendGate()
  const selectable = (row: Keyed<T>) => edit.keyOf(row.item) !== null

  const removeSelected = deletion.guard(() => {
    const chosen = list.items.value.filter((row) => selected.value.has(row.key))
    if (chosen.length === 0) return undefined
    const gone = new Set(chosen.map((row) => row.key))
    return screen.live(edit.remove(chosen.map((row) => edit.keyOf(row.item)).join(','))).then(
      (reply) => {
        if (!edit.accepted(reply)) return void deletion.shut()
        list.items.value = list.items.value.filter((row) => !gone.has(row.key))
        selected.value = new Set([...selected.value].filter((key) => !gone.has(key)))
        paging.resumeAt(Math.floor(list.items.value.length / edit.pageSize) + 1)
        edit.onRemoved?.(chosen.length)
        if (list.items.value.length + (list.ended.value ? 1 : 0) < edit.refillBelow) list.more()
      },
      (error: unknown) => {
        deletion.shut()
        edit.onRemoveFailure?.(error)
      },
    )
  })

  return {
    editing,
    selected,
    toggleEditing() {
      editing.value = !editing.value
      selected.value = new Set()
    },
    toggle(key) {
      const row = list.items.value.find((r) => r.key === key)
      if (!editing.value || !row || !selectable(row)) return
      const next = new Set(selected.value)
      if (next.has(key)) next.delete(key)
      else next.add(key)
      selected.value = next
    },
    removeSelected,
  }
}

/** True when the window is within two of its heights of the end of the document. */
function nearEnd(): boolean {
  const content = Math.max(document.documentElement.scrollHeight, document.body?.scrollHeight ?? 0)
  return content - window.scrollY <= 2 * window.innerHeight
}
