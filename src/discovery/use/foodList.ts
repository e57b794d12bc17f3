// The shops of a first-level category (`food`) and the second-level categories that narrow them.
// Every list request replaces the whole list, and only the latest one may do so. What the consumer
// has chosen so far (a category, a sort, a filter) is kept in one record sent with every sort or
// filter entry; its entries are added or overwritten in place, never removed, while the screen lives.
import { ref, type Ref } from 'vue'
import { position } from '@/core/consumer'
import type { ScreenContext } from '@/core/nav'
import { alert, toast } from '@/core/ui'
import { latest } from '@/core/use/latest'
import { dataList, isRecord, records } from '@/core/use/reply'
import { iconCategories, shopList, type CategoryShop, type FieldValue, type IconCategory, type ShopListField } from '../api'

export type FoodMenu = 'category' | 'sort' | 'filter'

/** The entries of the sort ("order") and filter ("order_status") menus besides "全部". */
export type FoodEntry = ['order', 'sales' | 'score'] | ['order_status', 0 | 1]

export interface FoodList {
  shops: Ref<CategoryShop[]>
  subCategories: Ref<IconCategory[]>
  /** The default list of the category (start, "全部", "附近"); the chosen record stays as it is. */
  showDefault(): void
  /** The shops of one second-level category, by its id and the position alone. */
  showCategory(item: IconCategory): void
  /** A sort or filter entry, sent with everything chosen before it. */
  showEntry(...entry: FoodEntry): void
}

type Fields = Array<[ShopListField, FieldValue]>

/** Asks the default list and then the second-level categories of `pid`. */
export function useFoodList(screen: ScreenContext, pid: string | null): FoodList {
  const { lat, lng } = position()
  const chosen = new Map<ShopListField, FieldValue>([
    ['categoryone_id', pid],
    ['lat', lat],
    ['lng', lng],
  ])
  const shops = ref<CategoryShop[]>([])
  const subCategories = ref<IconCategory[]>([])
  const listReply = latest()

  function load(fields: Fields, failureText: string): void {
    listReply(screen.live(shopList(fields))).then(
      (reply) => {
        const list = records<CategoryShop>(reply)
        if (list === null) return
        shops.value = list
        if (list.length === 0) toast('暂时没有数据')
      },
      () => void alert(failureText),
    )
  }

  const list: FoodList = {
    shops,
    subCategories,
    showDefault() {
      load(
        [
          ['categoryone_id', pid],
          ['lat', lat],
          ['lng', lng],
        ],
        '数据出错了',
      )
    },
    showCategory(item) {
      const id = item.id ?? ''
      chosen.set('category_id', id)
      load(
        [
          ['category_id', id],
          ['lat', lat],
          ['lng', lng],
        ],
        '数据出错',
      )
    },
    showEntry(field, value) {
      chosen.set(field, value)
      load([...chosen], '数据出错了')
    },
  }

  list.showDefault()
  screen.live(iconCategories(pid)).then(
    (reply) => {
      const found = dataList<unknown>(reply)
      if (found) subCategories.value = found.filter(isRecord) as IconCategory[]
    },
    () => {},
  )
  return list
}
