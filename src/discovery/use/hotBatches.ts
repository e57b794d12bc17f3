// The Web home's hot shops, a batch at a time: the city's first batch at start, and "换一批" the
// later pages of the same list. Each batch that comes back replaces the one shown; an empty one
// empties the list, and the next tap starts again at the first batch. Only a batch asked by the
// tap says so when it fails (数据出错) or comes back empty (暂时没有数据).
import { shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { alert, toast } from '@/core/ui'
import { usePagedList, type Keyed } from '@/core/use/pagedList'
import { hotShops, type HotQuery, type HotShop } from '../api'

export interface HotBatch {
  rows: Array<Keyed<HotShop>>
  /** Between address and distance: " · " on the first batch, " . " on later ones. */
  joiner: string
}

export interface HotBatches {
  readonly batch: ShallowRef<HotBatch>
  /** True while a batch is out. */
  readonly loading: Ref<boolean>
  /** Asks the first batch of the city and position. */
  start(query: HotQuery): void
  /** "换一批": the next batch, or the first again after an empty one; nothing before the start or while one is out. */
  next(): void
}

const joinerOf = (page: number) => (page > 1 ? ' . ' : ' · ')

export function useHotBatches(screen: ScreenContext): HotBatches {
  let query: HotQuery | null = null
  // The batch out was asked by "换一批".
  let byTap = false
  const batch = shallowRef<HotBatch>({ rows: [], joiner: ' · ' })

  const hot = usePagedList<HotShop>(screen, {
    fetch: (page) => hotShops(query as HotQuery, page),
    onEmpty: (page) => {
      batch.value = { rows: [], joiner: joinerOf(page) }
      if (byTap) toast('暂时没有数据')
    },
    onFailure: () => {
      if (byTap) void alert('数据出错')
    },
    scroll: false,
  })

  // The list gathers every batch; the rows shown are those it added last.
  let shownUpTo = 0
  watch(
    hot.items,
    (items) => {
      const rows = items.filter((entry) => entry.key > shownUpTo)
      if (rows.length === 0) return
      shownUpTo = rows[rows.length - 1].key
      batch.value = { rows, joiner: joinerOf(hot.page()) }
    },
    { flush: 'sync' },
  )

  return {
    batch,
    loading: hot.loading,
    start(q) {
      query = q
      hot.restart()
    },
    next() {
      if (query === null || hot.loading.value) return
      byTap = true
      if (hot.ended.value) hot.restart()
      else hot.more()
    },
  }
}
