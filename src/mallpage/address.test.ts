/*
 * Drives the address list and the address form through mounted screens, with a fake backend in
 * place of the network and user 17 in the session. A test first registers its replies, then mounts
 * a page address, acts through taps and input events, and reads back the recorded requests, the
 * toasts, the session or the page stack. The order matters: waiting with `settle` or `advance`
 * comes before reading anything a reply or a timer brings. Both screens share the stored
 * `address_id` and the `goods_id` of the page address, which the tests follow from one screen to
 * the next.
 */
import { describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { session } from '@/core/store'
import { envelope, fakeBackend, networkFailure, ok, pending, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { toastsShown } from '@/testing/toasts'

const screens = screenTests()


/**
 * The ids are numbers here but text in the session and in the sent fields. The `<b>` in the second
 * name shows up in `textContent` only when the name is rendered as text, not as markup.
 */
const ADDRESSES = [
  { id: 5, truename: '张三', mobile: '13800001111', address: '成都市武侯区一环路1号' },
  { id: 6, truename: '李四<b>', mobile: '13900002222', address: '春熙路2号' },
]

/**
 * The goods and phone endpoints stay pending, so no answer from them can disturb a test. `keys` is
 * spread last and so adds to the session or overrides its user id.
 */
function openAddresses(reply: Responder = ok(ADDRESSES), keys: Record<string, string> = {}): Promise<Mounted> {
  const backend = fakeBackend().on('GET', '/api/exchargeorder/address', reply).on('GET', '/api/Excharge/index', pending).on('GET', '/api/user/user_mobile', pending)
  return screens.mount('address?goods_id=12', { backend, session: { user_id_app: '17', ...keys } })
}

/**
 * One boolean per box in document order, so the array lines up with the order of the records.
 */
const filled = (m: Mounted) => [...m.screen().querySelectorAll('.check')].map((box) => box.classList.contains('filled'))

describe('address', () => {
  it('lists the records in order as plain text', async () => {
    const m = await openAddresses()
    expect(document.title).toBe('选择收货地址')
    expect(m.backend.calls('/api/exchargeorder/address').map((r) => r.fields)).toEqual([[['uid', '17']]])
    // The lines are joined with no separator, which is why the expected text runs the phone
    // straight on from the name.
    const rows = [...m.screen().querySelectorAll('.row .text')].map((row) => [...row.querySelectorAll('.line')].map((l) => l.textContent).join(''))
    expect(rows).toEqual(['收货人：张三13800001111收货地址：成都市武侯区一环路1号', '收货人：李四<b>13900002222收货地址：春熙路2号'])
  })

  it('edits, removes (asked first) and makes the default; the list is asked again after each', async () => {
    const backend = fakeBackend()
      .on('GET', '/api/exchargeorder/address', ok(ADDRESSES))
      .on('POST', '/api/exchargeorder/deladdr', ok(null))
      .on('POST', '/api/exchargeorder/defaultaddr', ok(null))
    // The stored address is 6, the one removed below, so the test can see whether its id is
    // dropped from the session.
    const m = await screens.mount('address?goods_id=12', { backend, session: { user_id_app: '17', address_id: '6' } })
    // Looks the row up afresh on each call, because the list is loaded again between the clicks. A
    // missing button makes the click throw and fails the test.
    const rowButton = (row: number, name: string) => [...m.screen().querySelectorAll('.row')[row].querySelectorAll<HTMLElement>('.manage-action')].find((b) => b.textContent === name)!
    rowButton(0, '设为默认').click()
    await m.settle()
    expect(backend.calls('/api/exchargeorder/defaultaddr').map((r) => r.fields)).toEqual([[['uid', '17'], ['id', '5']]])
    rowButton(1, '删除').click()
    await m.settle()
    expect(m.dialog()).toBe('确定删除该地址吗？')
    await m.confirmDialog()
    expect(backend.calls('/api/exchargeorder/deladdr').map((r) => r.fields)).toEqual([[['uid', '17'], ['id', '6']]])
    // A kept id would matter later: `chosenAddress` returns a stored id even when no record has
    // it, with nothing to show.
    expect(session.get('address_id')).toBeNull()
    // One request on mounting, one after the default change and one after the removal. The fake
    // reply never changes, so row 0 is still address 5 below.
    expect(backend.calls('/api/exchargeorder/address')).toHaveLength(3)
    rowButton(0, '编辑').click()
    await m.settle()
    expect(top()!.address).toBe('/add-address?goods_id=12&address_id=5')
  })

  it('a refused change shows its reason', async () => {
    const backend = fakeBackend().on('GET', '/api/exchargeorder/address', ok(ADDRESSES)).on('POST', '/api/exchargeorder/defaultaddr', envelope(201, null, '收货地址不存在'))
    const m = await screens.mount('address?goods_id=12', { backend, session: { user_id_app: '17' } })
    ;[...m.screen().querySelectorAll<HTMLElement>('.manage-action')].find((b) => b.textContent === '设为默认')!.click()
    await m.settle()
    expect(toastsShown()).toEqual(['收货地址不存在'])
  })

  // Only a missing stored id falls back to the first record. 99 is stored but matches neither 5
  // nor 6, so no box is filled, as in `chosenAddress`.
  it.each([
    ['no stored id fills the first', {}, [true, false]],
    ['a stored id fills its row', { address_id: '6' }, [false, true]],
    ['a stale stored id fills none', { address_id: '99' }, [false, false]],
  ])('%s', async (_case, keys, boxes) => {
    const m = await openAddresses(ok(ADDRESSES), keys)
    expect(filled(m)).toEqual(boxes)
  })

  // Code 201 stands for an empty list here, not for a failed request.
  it('201: "您还没有的收货地址信息，请去添加"', async () => {
    const m = await openAddresses(envelope(201, null, ''))
    expect(m.text()).toContain('您还没有的收货地址信息，请去添加')
  })

  it('a tap on a box stores its id, fills it and opens firm-order with the goods id', async () => {
    const m = await openAddresses()
    // The pattern ends before the `<b>` of the name.
    await m.tap(/选择 李四/)
    expect(session.get('address_id')).toBe('6')
    expect(m.stackNames()).toEqual(['address', 'firm-order'])
    expect(top()!.address).toBe('/firm-order?goods_id=12')
  })

  it('"新增收货地址" opens add-address with the goods id', async () => {
    const m = await openAddresses()
    await m.tap('新增收货地址')
    expect(top()!.address).toBe('/add-address?goods_id=12')
  })
})

/**
 * Fields are found by position: name, phone, postcode. A key left out keeps what the field holds,
 * while '' empties it.
 */
async function fill(m: Mounted, values: Partial<Record<'name' | 'mobile' | 'postcode' | 'address', string>>): Promise<void> {
  const [name, mobile, postcode] = [...m.screen().querySelectorAll<HTMLInputElement>('input')]
  const address = m.screen().querySelector<HTMLTextAreaElement>('textarea')!
  const entries: Array<[HTMLInputElement | HTMLTextAreaElement, string | undefined]> = [
    [name, values.name],
    [mobile, values.mobile],
    [postcode, values.postcode],
    [address, values.address],
  ]
  for (const [el, value] of entries) {
    if (value === undefined) continue
    el.value = value
    // Setting `value` from script fires no event, so without this one the form would not learn of
    // the new text.
    el.dispatchEvent(new Event('input'))
  }
  await m.settle()
}

/**
 * Passes all the form's checks; the cases below blank one field at a time.
 */
const FULL = { name: '张三', mobile: '13800001111', postcode: '610000', address: '成都市武侯区一环路1号' }

function openForm(reply: Responder = ok(null)): Promise<Mounted> {
  // A successful save opens the address list, whose own request is left pending.
  const backend = fakeBackend().on('GET', '/api/exchargeorder/addaddr', reply).on('GET', '/api/exchargeorder/address', pending)
  return screens.mount('add-address?goods_id=12', { backend, session: { user_id_app: '17' } })
}

describe('add-address', () => {
  // The last case fixes the order of the checks: with four empty fields, only the name's toast
  // appears.
  it.each([
    ['no name', { ...FULL, name: '' }, '请填写收件人名字'],
    ['no phone', { ...FULL, mobile: '' }, '请填写收件人号码'],
    ['no postcode', { ...FULL, postcode: '' }, '请填写邮编'],
    ['no address', { ...FULL, address: '' }, '请填写收件人地址'],
    ['nothing at all: the first check', { name: '', mobile: '', postcode: '', address: '' }, '请填写收件人名字'],
  ])('保存 with %s toastsShown() "%s" and sends nothing', async (_case, values, text) => {
    const m = await openForm()
    await fill(m, values)
    await m.tap('保存')
    expect(toastsShown()).toEqual([text])
    expect(m.backend.calls('/api/exchargeorder/addaddr')).toEqual([])
  })

  it('sends name, phone and address (never the postcode), then opens address', async () => {
    const m = await openForm()
    await fill(m, FULL)
    await m.tap('保存')
    // The comparison is exact, so a postcode pair among the fields would fail it, although the
    // form insists on a postcode.
    expect(m.backend.calls('/api/exchargeorder/addaddr').map((r) => r.fields)).toEqual([
      [
        ['uid', '17'],
        ['truename', '张三'],
        ['mobile', '13800001111'],
        ['address', '成都市武侯区一环路1号'],
      ],
    ])
    expect(m.stackNames()).toEqual(['add-address', 'address'])
    expect(top()!.address).toBe('/address?goods_id=12')
  })

  it.each([
    ['a refusal with its reason: the reason', envelope(201, null, '最多保存20个收货地址'), ['最多保存20个收货地址']],
    ['a transport failure: nothing', networkFailure, []],
  ])('%s is shown, the form stays filled', async (_case, reply, toasts) => {
    const m = await openForm(reply)
    await fill(m, FULL)
    await m.tap('保存')
    expect(toastsShown()).toEqual(toasts)
    expect(m.stackNames()).toEqual(['add-address'])
    expect(m.screen().querySelector('textarea')!.value).toBe(FULL.address)
  })

  it('tapping 保存 from a wrong phone entry saves as asked: the form\'s first failure shows, not the phone\'s warning', async () => {
    const m = await openForm()
    await fill(m, { ...FULL, name: '', mobile: '128' })
    // Leaving the field comes before the tap, as it does when a finger moves from the entry to the
    // button.
    m.screen().querySelectorAll('input')[1].dispatchEvent(new Event('blur'))
    await m.tap('保存')
    // Long enough for a delayed phone warning to appear, so the single toast below proves that it
    // was dropped.
    await m.advance(1000)
    expect(toastsShown()).toEqual(['请填写收件人名字'])
    // Only the name changes. The phone is still 128, and the save goes out because the form check
    // asks only that the phone is not empty.
    await fill(m, { name: '张三' })
    m.screen().querySelectorAll('input')[1].dispatchEvent(new Event('blur'))
    await m.tap('保存')
    expect(m.backend.calls('/api/exchargeorder/addaddr')).toHaveLength(1)
  })

  it('takes no more of a name and an address than the backend keeps', () => openForm().then((m) => {
    // `maxlength` limits typing but not values set from script, so the attribute itself is read.
    expect(m.screen().querySelectorAll('input')[0].getAttribute('maxlength')).toBe('20')
    expect(m.screen().querySelector('textarea')!.getAttribute('maxlength')).toBe('120')
  }))

  it('ignores 保存 while the save is under way', async () => {
    // The first save never gets its answer, so the second tap is sure to fall within it.
    const m = await openForm(pending)
    await fill(m, FULL)
    await m.tap('保存')
    await m.tap('保存')
    expect(m.backend.calls('/api/exchargeorder/addaddr')).toHaveLength(1)
  })

  it('the phone keeps at most 11 digits', async () => {
    const m = await openForm()
    // Separators go before the cut: the 15 digits are trimmed to 11. Cutting the raw text at 11
    // characters would leave only 138000011.
    await fill(m, { mobile: '138-0000-11119999' })
    expect(m.screen().querySelectorAll('input')[1].value).toBe('13800001111')
  })

  // 12800001111 has a wrong second digit, and 1380000111 is one digit short.
  it.each([
    ['13800001111', false],
    ['12800001111', true],
    ['1380000111', true],
    ['16800001111', false],
    ['12800001112', true],
  ])('leaving the phone entry with %s toastsShown(): %s', async (mobile, warns) => {
    const m = await openForm()
    await fill(m, { mobile })
    m.screen().querySelectorAll('input')[1].dispatchEvent(new Event('blur'))
    // Gives a delayed warning time to appear; read at once, the cases expecting no toast could
    // pass too early.
    await m.advance(300)
    expect(toastsShown()).toEqual(warns ? ['手机号码有误，请重填'] : [])
  })
})

describe('add-address: editing a kept address', () => {
  it('fills the form with it, asks no postcode, saves it by its id and goes back to the list', async () => {
    const backend = fakeBackend().on('GET', '/api/exchargeorder/address', ok(ADDRESSES)).on('POST', '/api/exchargeorder/editaddr', ok({ id: 6 }))
    // Starts from the list so that the form has a page to return to.
    const m = await screens.mount('address?goods_id=12', { backend, session: { user_id_app: '17' } })
    ;[...m.screen().querySelectorAll('.row')[1].querySelectorAll<HTMLElement>('.manage-action')].find((b) => b.textContent === '编辑')!.click()
    await m.settle()
    expect(document.title).toBe('编辑收货地址')
    const [name, mobile] = [...m.screen().querySelectorAll<HTMLInputElement>('input')]
    expect([name.value, mobile.value, m.screen().querySelector('textarea')!.value]).toEqual(['李四<b>', '13900002222', '春熙路2号'])
    name.value = '李四'
    name.dispatchEvent(new Event('input'))
    await m.tap('保存')
    // The whole record is sent, not just the changed name, and the id tells the backend which
    // address to replace.
    expect(backend.calls('/api/exchargeorder/editaddr').map((r) => r.fields)).toEqual([
      [
        ['uid', '17'],
        ['id', '6'],
        ['truename', '李四'],
        ['mobile', '13900002222'],
        ['address', '春熙路2号'],
      ],
    ])
    // The form is gone from the stack and the list is there once. After adding, by contrast, the
    // list is opened on top of the form.
    expect(m.stackNames()).toEqual(['address'])
    expect(backend.calls('/api/exchargeorder/address').length).toBeGreaterThanOrEqual(3)
  })
})
