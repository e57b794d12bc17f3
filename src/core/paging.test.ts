/*
 * Drives the paging gate directly, without a window or a component: each case draws tickets from
 * `first()` and `next()` and settles them with `received()` or `failed()`. The page numbers on
 * later tickets show what the gate remembered.
 */
import { describe, expect, it } from 'vitest'
import { pagingGate } from './paging'

describe('pagingGate', () => {
  it('asks pages in sequence and nothing while a page is out', () => {
    const gate = pagingGate()
    const one = gate.first()
    expect(one.page).toBe(1)
    expect(gate.next()).toBeNull()
    expect(gate.received(one)).toBe(true)
    const asked: number[] = []
    for (let i = 0; i < 3; i++) {
      const t = gate.next()!
      // the bottom signal fires again and again while the page is out
      expect(gate.next()).toBeNull()
      expect(gate.next()).toBeNull()
      asked.push(t.page)
      gate.received(t)
    }
    expect(asked).toEqual([2, 3, 4])
  })

  it('counts an empty page as asked: the next one is the page after it', () => {
    const gate = pagingGate()
    gate.received(gate.first())
    gate.received(gate.next()!)
    const three = gate.next()!
    // `received()` never learns what the reply held, so an empty page 3 still moves the count on
    // to 4.
    gate.received(three) // came back empty
    expect(gate.next()!.page).toBe(4)
  })

  it('asks a page that never arrived again, without a gap', () => {
    const gate = pagingGate()
    gate.received(gate.first())
    const two = gate.next()!
    // Failing page 2 sets the counter back to 1, so the next ticket is 1 + 1 = 2.
    gate.failed(two)
    expect(gate.next()!.page).toBe(2)
  })

  it('starting over makes a reply of the earlier list stale and restarts at page 1', () => {
    const gate = pagingGate()
    gate.received(gate.first())
    const oldTwo = gate.next()!
    // `first()` issues a ticket even while page 2 is out; the gate then matches replies against
    // the new ticket object alone.
    const fresh = gate.first()
    expect(fresh.page).toBe(1)
    expect(gate.received(oldTwo)).toBe(false)
    gate.failed(oldTwo) // a late failure of the old list changes nothing
    expect(gate.busy).toBe(true)
    expect(gate.received(fresh)).toBe(true)
    expect(gate.next()!.page).toBe(2)
  })

  it('asks nothing more once ended, until started over', () => {
    const gate = pagingGate()
    gate.received(gate.first())
    gate.end()
    expect(gate.next()).toBeNull()
    expect(gate.first().page).toBe(1)
  })
})
