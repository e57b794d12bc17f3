/*
 * Drives the navigation host through its exported functions and through the browser history
 * itself, then compares the stack, the screens' contexts, the address and history.state. Tests of
 * the host alone begin with a helper that resets it at a chosen address, while the two page tests
 * mount the host in the document. Opening, replacing and reloading change the stack before they
 * return, but a step back finishes in the popstate listener, so those tests wait for pending tasks
 * before they look. Contexts are kept in variables before a leave, because a popped entry is gone
 * from the stack while its context still answers alive().
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { back, historySettled, open, pageAddressWithoutFragment, reload, replace, returnTo, screenAddress, stack, startHost, top } from './nav'

/**
 * Five timer turns, not one: a guard's answer passes through promise callbacks, a yes then starts
 * another history step, and that step's popstate may in turn release queued work.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

function start(address: string, build: 'app' | 'web' = 'app'): void {
  globalThis.__TEST_BUILD__ = build
  const base = build === 'web' ? '/web/' : '/'
  // The null state matters: startHost takes navIdx from history.state when it is a number. A {
  // navIdx: 2 } left by an earlier test would put the first screen at position 2, and back() would
  // then step through history instead of treating it as the lowest screen.
  history.replaceState(null, '', base + address)
  startHost(base)
}

/**
 * Bottom screen first, top screen last.
 */
const names = () => stack.map((e) => e.name)

describe('addresses', () => {
  // The name is the path after the base, decoded, without trailing slashes or a final .html; the
  // inner slash of personal/personal stays. An empty path falls back to guide in the app build and
  // index in the web build, and an absent parameter reads as null.
  it.each<[string, 'app' | 'web', string, string | null]>([
    ['shopdealist?data_id=3', 'app', 'shopdealist', '3'],
    ['', 'app', 'guide', null],
    ['', 'web', 'index', null],
    ['personal/personal?data_id=9', 'web', 'personal/personal', '9'],
    ['orderDetail3-1?data_id=%E6%88%90', 'app', 'orderDetail3-1', '成'],
    ['pay_scancode.html?data_id=4&code=C', 'web', 'pay_scancode', '4'],
  ])('opens "%s" (%s build) directly as %s', (address, build, name, dataId) => {
    start(address, build)
    expect(names()).toEqual([name])
    expect(top()!.ctx.param('data_id')).toBe(dataId)
  })

  it('builds addresses under the build base, in both parameter forms', () => {
    start('index', 'web')
    expect(screenAddress('food', [['pid', 5], ['name', '火锅']])).toBe('/web/food?pid=5&name=%E7%81%AB%E9%94%85')
    // A string is put after the "?" as it stands, while pairs go through the query builder.
    expect(screenAddress('orderDetail2', '1234')).toBe('/web/orderDetail2?1234')
    // An empty string still yields the "?", because the check is on the type of the argument;
    // leaving the argument out gives no "?" at all.
    expect(screenAddress('changePhone1', '')).toBe('/web/changePhone1?')
    expect(screenAddress('around')).toBe('/web/around')
  })

  it('the signed address leaves out the fragment', () => {
    // The fragment holds a "?" of its own, so the cut has to be made at the "#": everything from
    // there on goes, including ?y=1.
    start('index?from=a#/x?y=1', 'web')
    expect(pageAddressWithoutFragment()).toBe(`${location.origin}/web/index?from=a`)
  })
})

describe('the stack', () => {
  it('opening pushes a live screen with its parameters and keeps the one below alive', () => {
    start('index')
    const home = top()!.ctx
    open('food', [['pid', 5]])
    expect(names()).toEqual(['index', 'food'])
    expect(location.pathname + location.search).toBe('/food?pid=5')
    expect(top()!.ctx.param('pid')).toBe('5')
    expect(home.alive()).toBe(true)
  })

  it('back pops one screen, disposes it, drops its replies and tells the screen below', async () => {
    start('index')
    const home = top()!.ctx
    const shown = vi.fn()
    home.onShown(shown)
    open('shopdealist', [['data_id', 3]])
    const shop = top()!.ctx
    const reply = vi.fn()
    let answer: (v: string) => void = () => {}
    // The same spy takes both outcomes, so a late reply counts as a failure of the test whether it
    // resolves or rejects.
    shop.live(new Promise<string>((resolve) => (answer = resolve))).then(reply, reply)

    back()
    await settle()
    expect(names()).toEqual(['index'])
    expect(shop.alive()).toBe(false)
    expect(shown).toHaveBeenCalledTimes(1)
    // The disposed flag is read when the work settles, not when live() is called, so a request
    // begun while the screen was alive is still dropped; the promise live() returned stays
    // pending.
    answer('late')
    await settle()
    expect(reply).not.toHaveBeenCalled()
  })

  it('a rejected request of a disposed screen is dropped too', async () => {
    start('index')
    open('pay')
    const pay = top()!.ctx
    const failed = vi.fn()
    let fail: (e: Error) => void = () => {}
    pay.live(new Promise<never>((_r, reject) => (fail = reject))).catch(failed)
    back()
    await settle()
    // The handlers inside live() still receive this rejection, so it does not surface as an
    // unhandled one.
    fail(new Error('network'))
    await settle()
    expect(failed).not.toHaveBeenCalled()
  })

  it('back two steps pops both screens and shows the one below once', async () => {
    start('personal/personal')
    const personal = top()!.ctx
    const shown = vi.fn()
    personal.onShown(shown)
    open('changePhone1', '1')
    open('changePhone2')
    const popped = [stack[1].ctx, stack[2].ctx]
    // From position 2 this is a single history.go(-2). One popstate with navIdx 0 pops both
    // entries in one loop, which is why the screen below is told once and not twice.
    back(2)
    await settle()
    expect(names()).toEqual(['personal/personal'])
    expect(popped.map((c) => c.alive())).toEqual([false, false])
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it('back on the home with nothing below does nothing', async () => {
    start('index')
    const home = top()!.ctx
    // At position 0 the wanted position is max(0, 0 - 1) = 0, the same as the current one, so no
    // history step is taken; and since this screen is already the home, it is not replaced either.
    back()
    await settle()
    expect(names()).toEqual(['index'])
    expect(home.alive()).toBe(true)
  })

  it.each([['shopdealist?data_id=3'], ['search'], ['shopCoupons?data_shopdealist_id=1&data_id=2']])(
    'back on %s opened straight from its address opens the home in its place',
    async (address) => {
      start(address)
      const shared = top()!.ctx
      // Also at position 0, but the name is not index, so the entry is rewritten with replaceState
      // and the home is built at the same position.
      back()
      await settle()
      expect(names()).toEqual(['index'])
      expect(shared.alive()).toBe(false)
      expect(location.pathname + location.search).toBe('/index')
      // the home took the shared screen's place in the history: nothing to go back to below it
      expect(history.state).toEqual({ navIdx: 0 })
    },
  )

  it('returnTo goes back to the nearest screen of that name and restarts it', async () => {
    start('index')
    const firstHome = top()!.ctx
    open('cityposition')
    const city = top()!.ctx
    // Here returnTo just marks the home for restart and steps the history back. The popstate
    // handler then pops cityposition, disposes the old home and builds a new one at the same
    // position, hence the new context.
    returnTo('index')
    await settle()
    expect(names()).toEqual(['index'])
    expect(city.alive()).toBe(false)
    expect(firstHome.alive()).toBe(false)
    expect(top()!.ctx.alive()).toBe(true)
    expect(top()!.ctx).not.toBe(firstHome)
    expect(history.state).toEqual({ navIdx: 0 })
    // choosing again later still lands on one home
    open('cityposition')
    returnTo('index')
    await settle()
    expect(names()).toEqual(['index'])
  })

  it('returnTo keeps the screens below the target, and does nothing without a target below', async () => {
    start('guide')
    open('index')
    open('search')
    open('cityposition')
    // The search begins one below the top and finds no match, so it returns false before any
    // history step.
    expect(returnTo('shopdealist')).toBe(false)
    await settle()
    expect(names()).toEqual(['guide', 'index', 'search', 'cityposition'])
    // True means a target was found, not that the screens are already popped. With index at
    // position 1 and the top at 3, the step is history.go(-2).
    expect(returnTo('index')).toBe(true)
    await settle()
    expect(names()).toEqual(['guide', 'index'])
  })

  it('the browser back key pops the stack like back()', async () => {
    start('index')
    open('search')
    history.back()
    await settle()
    expect(names()).toEqual(['index'])
  })

  it('going forward again opens the screen of that address anew', async () => {
    start('index')
    open('search', [['k', 'x']])
    const first = top()!.ctx
    history.back()
    await settle()
    // The entry ahead carries navIdx 1 but the stack now ends at 0, so the handler builds a screen
    // from the current address. The disposed one is not revived.
    history.forward()
    await settle()
    expect(names()).toEqual(['index', 'search'])
    expect(top()!.ctx.id).not.toBe(first.id)
    expect(top()!.ctx.param('k')).toBe('x')
  })

  it('reload restarts the top screen with the same address', () => {
    start('index')
    open('orderAll', 'reward')
    const before = top()!.ctx
    // Reload touches no history entry and waits for no event, so the result can be checked
    // straight away.
    reload()
    const after = top()!.ctx
    expect(names()).toEqual(['index', 'orderAll'])
    expect(before.alive()).toBe(false)
    expect(after.alive()).toBe(true)
    expect(after.id).not.toBe(before.id)
    expect(after.bare()).toBe('reward')
  })

  it('the title follows the screen on top', async () => {
    start('index')
    top()!.ctx.setTitle('首页')
    open('search')
    top()!.ctx.setTitle('搜索')
    expect(document.title).toBe('搜索')
    // setTitle also stores the title on the stack entry, which is what lets the uncovered screen
    // put its own title back.
    back()
    await settle()
    expect(document.title).toBe('首页')
  })
})

describe('the host on the page', () => {
  it('keeps the screens below mounted and shows only the top one', async () => {
    const m = await mountScreen('nosuchscreen1')
    open('nosuchscreen2')
    await m.settle()
    const screens = [...document.querySelectorAll<HTMLElement>('.host > .screen')]
    expect(screens).toHaveLength(2)
    // The elements come in stack order: the covered screen is hidden but still in the document,
    // the top one has no display override.
    expect(screens.map((s) => s.style.display)).toEqual(['none', ''])
    await m.goBack()
    expect([...document.querySelectorAll('.host > .screen')]).toHaveLength(1)
    expect(m.stackNames()).toEqual(['nosuchscreen1'])
  })

  it('an address without a screen shows a way back instead of failing', async () => {
    const m = await mountScreen('nosuchscreen')
    expect(m.text()).toContain('页面暂未开放')
    expect(m.button('返回')).toBeTruthy()
  })
})

describe('a guarded leave', () => {
  /** A guard whose answers the test gives, one per question. */
  function guard() {
    // Unanswered questions wait here in the order asked. Answering when none is pending throws, so
    // a test cannot pass by answering a question that was never put.
    const answers: Array<(yes: boolean) => void> = []
    const fn = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)))
    return { fn, answer: (yes: boolean) => answers.shift()!(yes) }
  }

  /** index → orderAll → orderDetail3 → orderDetail3-1 (guarded). */
  function reviewStack() {
    // Positions after these calls are index 0, orderAll 1, orderDetail3 2 and orderDetail3-1 3;
    // the history.state checks below rely on them.
    start('index')
    open('orderAll')
    open('orderDetail3', '7')
    open('orderDetail3-1', '7')
    const g = guard()
    const form = top()!.ctx
    form.guardLeave(g.fn)
    return { g, form }
  }

  // The two ways differ inside: back() asks before the history moves, whereas a browser back has
  // already moved, so the host pushes the lost entry again and then asks. Both must end the same.
  const leaves: Array<[string, () => void]> = [
    ['back()', () => back()],
    ['the browser back', () => history.back()],
  ]

  describe.each(leaves)('from %s', (_how, leave) => {
    it('asks the guard and stays when it says no, with the history at the screen still', async () => {
      const { g, form } = reviewStack()
      leave()
      await settle()
      expect(g.fn).toHaveBeenCalledTimes(1)
      g.answer(false)
      await settle()
      expect(names()).toEqual(['index', 'orderAll', 'orderDetail3', 'orderDetail3-1'])
      expect(form.alive()).toBe(true)
      expect(history.state).toEqual({ navIdx: 3 })
      expect(location.pathname + location.search).toBe('/orderDetail3-1?7')
      // the entry below is still one step back
      history.back()
      await settle()
      // The refusal cleared the pending question, so a new back asks again.
      expect(g.fn).toHaveBeenCalledTimes(2)
    })

    it('pops one screen when the guard says yes, and the screen below is shown again', async () => {
      const { g, form } = reviewStack()
      const shown = vi.fn()
      stack[2].ctx.onShown(shown)
      leave()
      await settle()
      expect(names()).toHaveLength(4)
      g.answer(true)
      await settle()
      expect(names()).toEqual(['index', 'orderAll', 'orderDetail3'])
      expect(form.alive()).toBe(false)
      expect(shown).toHaveBeenCalledTimes(1)
      expect(history.state).toEqual({ navIdx: 2 })
      // A yes marks the screen as free to pass. Without that mark the popstate caused by the leave
      // itself would meet the guard again.
      expect(g.fn).toHaveBeenCalledTimes(1)
    })
  })

  it('a second back while the guard is asking asks nothing more', async () => {
    const { g } = reviewStack()
    back()
    back()
    // This one does move the history; the host puts the entry back but, with a question pending,
    // asks nothing. The single yes therefore still pops one screen.
    history.back()
    await settle()
    expect(g.fn).toHaveBeenCalledTimes(1)
    g.answer(true)
    await settle()
    expect(names()).toEqual(['index', 'orderAll', 'orderDetail3'])
  })

  it('a guard that fails counts as no', async () => {
    start('index')
    open('orderDetail3-1', '7')
    // A rejected answer is turned into false, as is a guard that throws outright.
    top()!.ctx.guardLeave(() => Promise.reject(new Error('closed')))
    back()
    await settle()
    expect(names()).toEqual(['index', 'orderDetail3-1'])
  })

  it('a guard on a screen below does not fire for a back that does not reach it', async () => {
    const { g } = reviewStack()
    open('shopdealist', [['data_id', 3]])
    // This lands on position 3, and guards are consulted just for entries above the landing
    // position, so the guarded screen at 3 is not asked.
    back()
    await settle()
    open('shopdealist', [['data_id', 3]])
    history.back()
    await settle()
    expect(g.fn).not.toHaveBeenCalled()
    expect(names()).toEqual(['index', 'orderAll', 'orderDetail3', 'orderDetail3-1'])
  })

  it('a browser back past a guarded screen below stops there, shows it and asks', async () => {
    const { g, form } = reviewStack()
    open('shopdealist', [['data_id', 3]])
    const shop = top()!.ctx
    // From position 4 this lands on 1. The shop at 4 has no guard and is disposed, the guard at 3
    // holds, and the entries for 2 and 3 are pushed again. On yes the host goes on by 1 - 3 = -2.
    history.go(-3)
    await settle()
    expect(shop.alive()).toBe(false)
    expect(names()).toEqual(['index', 'orderAll', 'orderDetail3', 'orderDetail3-1'])
    expect(history.state).toEqual({ navIdx: 3 })
    expect(g.fn).toHaveBeenCalledTimes(1)
    g.answer(true)
    await settle()
    expect(form.alive()).toBe(false)
    expect(names()).toEqual(['index', 'orderAll'])
    expect(history.state).toEqual({ navIdx: 1 })
  })

  it('back(2) from a guarded screen asks once and then pops both', async () => {
    const { g } = reviewStack()
    const detail = stack[2].ctx
    // The number of steps is kept while the guard is asked: after the yes, the move is from 3 to 1
    // in one history.go(-2).
    back(2)
    await settle()
    expect(g.fn).toHaveBeenCalledTimes(1)
    expect(names()).toHaveLength(4)
    g.answer(true)
    await settle()
    expect(names()).toEqual(['index', 'orderAll'])
    expect(detail.alive()).toBe(false)
    expect(g.fn).toHaveBeenCalledTimes(1)
  })

  it.each(leaves)('after the guard is cleared, %s asks nothing', async (_how, leave) => {
    const { g, form } = reviewStack()
    form.guardLeave(null)
    leave()
    await settle()
    expect(g.fn).not.toHaveBeenCalled()
    expect(names()).toEqual(['index', 'orderAll', 'orderDetail3'])
  })

  it('a guarded screen opened straight from its address asks before the home takes its place', async () => {
    start('orderDetail3-1?7')
    const g = guard()
    top()!.ctx.guardLeave(g.fn)
    // The guard is checked before the host looks at what lies below, so it also covers the case
    // where no history step follows and the home simply replaces the entry.
    back()
    await settle()
    expect(names()).toEqual(['orderDetail3-1'])
    g.answer(true)
    await settle()
    expect(names()).toEqual(['index'])
  })
})

describe('replacing the top screen', () => {
  it('shows the new screen in the same history entry and disposes the old one', async () => {
    start('index')
    open('orderDetail3-1', '7')
    const form = top()!.ctx
    expect(form.canGoBack(1)).toBe(true)
    // The answer compares the screen's position with the steps: at position 1, one step is
    // possible and two are not.
    expect(form.canGoBack(2)).toBe(false)
    // The new screen takes over position 1, so the back further down reaches index and not the
    // replaced form.
    replace('orderAll')
    expect(names()).toEqual(['index', 'orderAll'])
    expect(form.alive()).toBe(false)
    expect(history.state).toEqual({ navIdx: 1 })
    expect(location.pathname).toBe('/orderAll')
    back()
    await settle()
    expect(names()).toEqual(['index'])
  })
})

describe('layers over a screen', () => {
  it('the browser back closes the open layer and keeps the screen, its stack and its address', async () => {
    start('index')
    open('step1')
    const screen = top()!.ctx
    const close = vi.fn()
    // The layer's entry has the screen's own address and state { navIdx: 1, layer: 1 }. Going back
    // lands on the same navIdx without a layer, so the host closes the layer and pops nothing.
    screen.openLayer(close)
    expect(location.pathname).toBe('/step1')
    history.back()
    await settle()
    expect(close).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['index', 'step1'])
    expect(screen.alive()).toBe(true)
    history.back()
    await settle()
    expect(names()).toEqual(['index'])
  })

  it('nested layers close one per back, the top one first', async () => {
    start('step1')
    const screen = top()!.ctx
    const order: string[] = []
    screen.openLayer(() => order.push('map'))
    screen.openLayer(() => order.push('picker'))
    // Lands on the entry marked layer 1, so layers above depth 1 close: the picker goes, the map
    // stays.
    history.back()
    await settle()
    expect(order).toEqual(['picker'])
    history.back()
    await settle()
    expect(order).toEqual(['picker', 'map'])
    expect(names()).toEqual(['step1'])
  })

  it('a layer that closes by itself takes its entry back without being told to close', async () => {
    start('index')
    open('step1')
    const close = vi.fn()
    const dismiss = top()!.ctx.openLayer(close)
    dismiss()
    await settle()
    // The layer is no longer in the screen's list, so a second call does nothing; another step
    // back here would pop step1.
    dismiss()
    await settle()
    expect(close).not.toHaveBeenCalled()
    expect(names()).toEqual(['index', 'step1'])
    history.back()
    await settle()
    expect(names()).toEqual(['index'])
  })

  it('back() from a screen with an open layer leaves the screen in one go', async () => {
    start('index')
    open('step1')
    top()!.ctx.openLayer(() => {})
    // The layer's entry is counted in: 0 - 1 - 1 gives history.go(-2). A single step would merely
    // close the layer.
    back()
    await settle()
    expect(names()).toEqual(['index'])
  })

  /** The browser takes a history step a task later, as a real one does (happy-dom's lands at once). */
  function historyLandsLater() {
    // The real function is captured before the spy replaces it, otherwise the delayed call would
    // run the mock again.
    const go = history.go.bind(history)
    return vi.spyOn(history, 'go').mockImplementation((delta?: number) => void setTimeout(() => go(delta), 0))
  }

  it('a screen opened while a closing layer is still taking its entry back opens after it, and stays', async () => {
    const later = historyLandsLater()
    start('index')
    open('firm-order')
    const dismiss = top()!.ctx.openLayer(() => {})
    dismiss()
    // Pushed at once, this screen would sit above the layer's entry, and the late step back would
    // land on navIdx 1 and pop it. It is queued instead.
    open('buy-points')
    // Until the browser has delivered the layer's back, nothing is pushed over its entry.
    expect(names()).toEqual(['index', 'firm-order'])
    // The host's own popstate listener was added first, so it handles the landing before the
    // queued open runs.
    await settle()
    expect(names()).toEqual(['index', 'firm-order', 'buy-points'])
    expect(location.pathname).toBe('/buy-points')
    later.mockRestore()
    history.back()
    await settle()
    expect(names()).toEqual(['index', 'firm-order'])
    history.back()
    await settle()
    expect(names()).toEqual(['index'])
  })

  it("a dialog waits for a closing layer's back; with nothing closing it goes at once", async () => {
    start('index')
    open('firm-order')
    let shown = false
    void historySettled().then(() => (shown = true))
    // One microtask is enough when no step is in flight, as the promise is resolved on creation;
    // the same single wait further down proves that it is still pending.
    await Promise.resolve()
    expect(shown).toBe(true)
    const later = historyLandsLater()
    // Opens a layer and dismisses it in the same breath, leaving one step back in flight.
    top()!.ctx.openLayer(() => {})()
    shown = false
    void historySettled().then(() => (shown = true))
    await Promise.resolve()
    expect(shown).toBe(false)
    await settle()
    expect(shown).toBe(true)
    later.mockRestore()
  })

  it('a screen opened over an open layer comes back with the layer still open', async () => {
    start('step1')
    const close = vi.fn()
    top()!.ctx.openLayer(close)
    open('shop_agreemnet')
    // Lands on the entry { navIdx: 0, layer: 1 }, which pops the upper screen and leaves the layer
    // alone. The next back reaches the entry without a layer and closes it.
    history.back()
    await settle()
    expect(names()).toEqual(['step1'])
    expect(close).not.toHaveBeenCalled()
    history.back()
    await settle()
    expect(close).toHaveBeenCalledTimes(1)
  })
})
