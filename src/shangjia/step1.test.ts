/*
 * Runs the merchant application from the outside: a home screen is mounted on a fake backend,
 * step1 is opened above it, and the tests fill fields, tap buttons and read the labels, toasts and
 * requests that result. The map is a fake service too, so a test decides when and in what order
 * geocoding, suggestions and searches are answered. That service is renewed before each test and
 * must be in place before the screen opens, because the form builds its map by itself. Time moves
 * only as the harness is told, which lets tests look at the form between a request and its reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { open } from '@/core/nav'
import { resetMap } from '@/platform/map'
import { installFakeMap, type FakeMapService } from '@/platform/map/fake'
import { envelope, fakeBackend, networkFailure, ok, pending, type FakeBackend, type Reply } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'

const { mount } = screenTests()

/**
 * A flat list in which `pid` 0 makes a top category. The first pair, 1 and 11, is what an
 * untouched picker confirms, and category 3 has no sub-categories on purpose.
 */
const CATEGORIES = [
  { id: 1, pid: 0, title: '美食' },
  { id: 11, pid: 1, title: '火锅' },
  { id: 12, pid: 1, title: '川菜' },
  { id: 2, pid: 0, title: '丽人' },
  { id: 21, pid: 2, title: '美发' },
  { id: 3, pid: 0, title: '空类' },
]

/**
 * The order matters: an untouched picker stands on 北京市, and 自贡市 comes before 成都市, so a wheel that
 * merely fell back to its first city can be told from one that matched.
 */
const REGIONS = [
  { id: 110000, name: '北京市', son: [{ id: 110100, name: '北京市', son: [{ id: 110101, name: '东城区' }] }] },
  {
    id: 510000,
    name: '四川省',
    son: [
      { id: 510300, name: '自贡市', son: [{ id: 510302, name: '自流井区' }] },
      { id: 510100, name: '成都市', son: [{ id: 510104, name: '锦江区' }, { id: 510107, name: '武侯区' }] },
    ],
  },
]

/**
 * Joined without separators these parts read 四川省成都市锦江区春熙路8号, the address the tests expect.
 */
const CHUNXI = { province: '四川省', city: '成都市', district: '锦江区', street: '春熙路', street_number: '8号' }
/**
 * Passing null gives a successful answer without `addressComponent`; leaving the argument out
 * gives the usual place.
 */
const geocoded = (parts: Record<string, string> | null = CHUNXI) => ({ status: 0, result: parts ? { addressComponent: parts } : {} })

let map: FakeMapService

beforeEach(() => {
  // Comes before any mount, since a screen opened without the fake in place would find no such
  // service to build its map on.
  map = installFakeMap()
  // Each preview gets a different address, so a test can tell whether a picture's preview was kept
  // or replaced.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => `blob:preview-${Math.random()}`), revokeObjectURL: vi.fn() }))
})

afterEach(() => {
  resetMap()
})

/**
 * Answers the requests a plain run through page 1 makes. The extra replies are registered last, so
 * a test can put its own reply in the place of one of these.
 */
function backend(extra: (b: FakeBackend) => void = () => {}): FakeBackend {
  const b = fakeBackend()
    .on('GET', '/api/index/category_lists', ok(CATEGORIES))
    .on('GET', '/api/com/area', { json: { data: REGIONS } })
    .on('POST', '/files/image/upload', ok(['/uploads/a1.jpg']))
  extra(b)
  return b
}

/** How many requests the home below had sent when step1 opened. */
let homeSent = 0

/**
 * The stored user id 42 becomes the `uid` of the registration. Tests for the Web build pass that
 * build's own session keys.
 */
async function start(options: { backend?: FakeBackend; build?: 'app' | 'web'; session?: Record<string, string> } = {}): Promise<Mounted> {
  const m = await mount('index', { backend: options.backend ?? backend(), build: options.build ?? 'app', session: { user_id_app: '42', ...options.session } })
  // Counted before step1 opens, so the home screen's own requests can be cut off from those of the
  // form.
  homeSent = m.backend.sent.length
  open('step1')
  await m.settle()
  return m
}

const scope = () => document.querySelector<HTMLElement>('.application')!
/** The field with that hint on the page shown (both pages hint "请输入商家名称"). */
const input = (placeholder: string) => {
  const all = [...scope().querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`)]
  // A field inside a hidden page is passed over, which separates the shop name on page 1 from the
  // account name on page 2. If all matches are hidden the first is returned, so a test can still
  // inspect a field of the page not shown.
  return all.find((el) => el.closest<HTMLElement>('.page')?.style.display !== 'none') ?? all[0]
}
/**
 * Compares the whole text, so 商家 does not find 商家名称.
 */
const labelOf = (text: string) => [...scope().querySelectorAll<HTMLElement>('.label')].find((el) => el.textContent === text)!
const marked = (text: string) => labelOf(text).classList.contains('marked')

/**
 * Setting the value alone tells the form nothing; the input event does. With `leave` false the
 * blur is left out, so checks that run on leaving the field, and their requests, do not happen.
 */
async function type(m: Mounted, placeholder: string, value: string, leave = true): Promise<void> {
  const field = input(placeholder)
  field.value = value
  field.dispatchEvent(new Event('input'))
  if (leave) field.dispatchEvent(new Event('blur'))
  await m.settle()
}

async function referrerType(m: Mounted, value: '0' | '1' | '2'): Promise<void> {
  const radio = scope().querySelector<HTMLInputElement>(`input[name="refer_type"][value="${value}"]`)!
  // The change event does not set the radio by itself, so the checked state is set first.
  radio.checked = true
  radio.dispatchEvent(new Event('change'))
  await m.settle()
}

/**
 * In page order: index 0 is the storefront photo, index 1 the business licence.
 */
function fileInputs(): HTMLInputElement[] {
  return [...scope().querySelectorAll<HTMLInputElement>('input[type="file"]')]
}

async function choose(m: Mounted, row: 0 | 1, name = 'shop.jpg'): Promise<File> {
  const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' })
  const el = fileInputs()[row]
  // The chosen files are placed directly on the element, over the browser's own property. It has
  // to be configurable, because some tests choose twice on the same input.
  Object.defineProperty(el, 'files', { value: [file], configurable: true })
  el.dispatchEvent(new Event('change'))
  await m.settle()
  return file
}

/**
 * The layer is in the document from the start; whether it is open shows in its `shown` class, not
 * in its presence.
 */
const layer = () => document.querySelector<HTMLElement>('.map-layer')!
const layerButton = (name: string) => [...layer().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === name)!

/**
 * Goes through a whole pick: open the layer, tap the map, answer the geocoding, confirm. Needs a
 * map that is already built.
 */
async function pickOnMap(m: Mounted, point = { lng: 104.08, lat: 30.66 }, parts: Record<string, string> | null = CHUNXI): Promise<void> {
  input('请选择商家地址').click()
  await m.settle()
  map.maps[0].click(point)
  // Takes the latest geocoding request, so the helper also works after earlier picks.
  map.geocodes[map.geocodes.length - 1].answer(geocoded(parts))
  await m.settle()
  layerButton('确定').click()
  await m.settle()
}

/**
 * A closed popup may stay in the document with its display off, so only one that is visible counts
 * as open.
 */
const popup = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find((el) => el.style.display !== 'none')
/**
 * One text per wheel from left to right; the list is empty when no picker is open.
 */
const selectedOptions = () => [...(popup()?.querySelectorAll('.van-picker-column__item--selected') ?? [])].map((el) => el.textContent)

/**
 * Wheels are numbered from 0 at the left. Choosing in one wheel changes those to its right, so
 * tests tap from left to right.
 */
async function tapOption(m: Mounted, text: string, column: number): Promise<void> {
  const col = popup()!.querySelectorAll('.van-picker-column')[column]
  ;[...col.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent === text)!.click()
  await m.settle()
}

async function confirmPicker(m: Mounted): Promise<void> {
  popup()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await m.settle()
}

async function openPicker(m: Mounted, hint: RegExp): Promise<void> {
  await m.tap(hint)
}

/** Fills page 1 completely; `skip` leaves one field out. */
async function fillPage1(m: Mounted, skip = ''): Promise<void> {
  if (skip !== 'store_name') await type(m, '请输入商家名称', '蜀香园')
  // The map pick comes before the region on purpose: it moves the region wheels, and the picker
  // below then confirms 510000, 510100 and 510104. With the address skipped, the same confirmation
  // gives the first entries, those of 北京市.
  if (skip !== 'address') await pickOnMap(m)
  if (skip !== 'region') {
    // The pattern fits the hint as well as a region already chosen, whose names are joined by "|".
    await openPicker(m, /请选择省市区|\|/)
    await confirmPicker(m)
  }
  if (skip !== 'category') {
    await openPicker(m, /请选择店铺经营类别| \| /)
    // Confirmed without moving a wheel, which chooses category 1 with sub-category 11.
    await confirmPicker(m)
  }
  if (skip !== 'user_name') await type(m, '请输入联系人', '王五')
  if (skip !== 'user_mobile') await type(m, '请输入联系电话', '13800001111')
  // Both uploads get the same stored path from the default backend, so the two fields look alike
  // in the registration.
  if (skip !== 'logo') await choose(m, 0)
  if (skip !== 'business_license') await choose(m, 1)
}

describe('step1: start', () => {
  it('titles the window, shows page 1 in order and asks for categories and regions on the main host', async () => {
    const m = await start()
    expect(document.title).toBe('申请商家')
    const text = scope().textContent!.replace(/\s+/g, '')
    const order = ['返回', '账号管理', '商家名称', '商家地址', '省市区', '请选择省市区', '经营类目', '请选择店铺经营类别', '联系人', '联系电话', '推荐人', '无', '个人', '商家', '门头照', '请上传门头照', '营业执照', '请上传营业执照', '若无可上传身份证', '下一步']
    // Each search starts where the last hit ended, so this checks the order too. A repeated word
    // such as 商家 has to be found after 个人, not in an earlier label.
    let at = 0
    for (const part of order) {
      const found = text.indexOf(part, at)
      expect(found, part).toBeGreaterThanOrEqual(0)
      at = found + part.length
    }
    expect(input('请输入商家名称')).toBeTruthy()
    expect(input('请选择商家地址').readOnly).toBe(true)
    // The two referrer rows exist but are hidden while the type is 无; other tests rely on their
    // text surviving that.
    expect(labelOf('推荐人账号').closest('label')!.style.display).toBe('none')
    expect(labelOf('推荐商家').closest('label')!.style.display).toBe('none')
    expect(m.backend.sent.slice(homeSent).map((r) => [r.host, r.method, r.path])).toEqual([
      ['main', 'GET', '/api/index/category_lists'],
      ['main', 'GET', '/api/com/area'],
    ])
    expect(fileInputs().map((el) => el.accept)).toEqual(['image/*', 'image/*'])
  })
})

describe('step1: contact phone', () => {
  // Ten and twelve digits, an unlisted prefix and full-width digits are all marked. So is an empty
  // entry, which differs from the referrer fields, where empty is never marked.
  it.each([
    ['13800001111', false],
    ['14800001111', false],
    ['15800001111', false],
    ['17800001111', false],
    ['18800001111', false],
    ['16800001111', false],
    ['19800001111', false],
    ['12800001111', true],
    ['12800001111', true],
    ['1380000111', true],
    ['138000011112', true],
    ['１３８００００１１１１', true],
    ['', true],
  ])('"%s" on leaving: marked %s', async (entry, isMarked) => {
    const m = await start()
    await type(m, '请输入联系电话', entry)
    expect(marked('联系电话')).toBe(isMarked)
  })

  it('a marked contact phone keeps page 1 from passing, a corrected one lets it pass', async () => {
    const m = await start()
    await fillPage1(m, 'user_mobile')
    await type(m, '请输入联系电话', '12800001111')
    await m.tap('下一步')
    expect(m.text()).toContain('请正确填写表格')
    // Page 2 is already in the document and only hidden by its inline style, so the password field
    // can be found before the page is shown.
    expect(input('请输入密码').closest('.page')!.getAttribute('style')).toContain('display: none')
    await type(m, '请输入联系电话', '13800001111')
    await m.tap('下一步')
    expect(input('请输入密码').closest('.page')!.getAttribute('style') ?? '').not.toContain('display: none')
  })
})

describe('step1: referrer', () => {
  const personal = { type: '1' as const, placeholder: '请填写推荐人手机号', label: '推荐人账号' }
  const merchant = { type: '2' as const, placeholder: '请填写推荐商家账号', label: '推荐商家' }
  // The last member says whether the check yields an id. A refusal and a lost request both yield
  // none, but only the refusal marks the label.
  const replies: Array<[string, Reply, boolean]> = [
    ['200 with an id', ok({ id: 77 }), true],
    ['201', envelope(201, null, '不存在'), false],
    ['a transport failure', networkFailure, false],
  ]

  describe.each([personal, merchant])('type $type ($label)', (kind) => {
    it.each(replies)('check answered %s, entry not empty', async (_how, reply, found) => {
      const b = backend((x) => x.on('GET', '/api/index/mobile_check', reply))
      const m = await start({ backend: b })
      await fillPage1(m)
      await referrerType(m, kind.type)
      await type(m, kind.placeholder, '13900002222')
      // Leaving the field sends exactly one check, with the type that tells a person from a
      // merchant.
      expect(b.calls('/api/index/mobile_check').map((r) => r.fields)).toEqual([[['refer_mobile', '13900002222'], ['refer_type', kind.type]]])
      // a failed transport leaves the mark as it was: unmarked
      expect(marked(kind.label)).toBe(!found && reply !== networkFailure)
      await m.tap('下一步')
      // Page 1 needs the id of the referrer, not a clean label: after a transport failure nothing
      // is marked, yet the empty id still keeps the page from passing.
      expect(m.text().includes('请正确填写表格')).toBe(!found)
    })

    it.each(replies)('check answered %s, entry empty: never marked', async (_how, reply) => {
      const b = backend((x) => x.on('GET', '/api/index/mobile_check', reply))
      const m = await start({ backend: b })
      await referrerType(m, kind.type)
      await type(m, kind.placeholder, '')
      // The check goes out even for an empty entry; only the mark is withheld.
      expect(b.calls('/api/index/mobile_check')).toHaveLength(1)
      expect(marked(kind.label)).toBe(false)
    })
  })

  it('a failed later check keeps the id found earlier, and the mark does not block page 1', async () => {
    // Replies are used up in order: the first number is found with id 77, the second is refused.
    const b = backend((x) => x.on('GET', '/api/index/mobile_check', ok({ id: 77 }), envelope(201)))
    const m = await start({ backend: b })
    await fillPage1(m)
    await referrerType(m, '1')
    await type(m, '请填写推荐人手机号', '13900002222')
    await type(m, '请填写推荐人手机号', '13900003333')
    expect(marked('推荐人账号')).toBe(true)
    // `page1Faults` looks at `refer_id`, which still holds 77, and the only mark it considers is
    // that of the contact phone.
    await m.tap('下一步')
    expect(m.text()).not.toContain('请正确填写表格')
    // Page 2 is showing now, so this hint means the account name. The field is not left, because
    // the reply to the account check is only registered on the next line.
    await type(m, '请输入商家名称', 'shop', false)
    b.on('GET', '/api/index/username_check', ok(null))
    b.on('POST', '/api/index/store_register', pending)
    await type(m, '请输入商家名称', 'acct')
    await type(m, '请输入密码', '123456')
    await type(m, '请重新输入密码', '123456')
    await m.tap('提交')
    const body = b.calls('/api/index/store_register')[0].fields
    expect(body.filter(([k]) => k === 'refer_id')).toEqual([['refer_id', '77']])
    // The second number goes out together with the id found for the first one.
    expect(body.filter(([k]) => k === 'refer_mobile')).toEqual([['refer_mobile', '13900003333'], ['refer_mobile', '']])
  })

  it('hidden rows keep their text and ids and are still sent', async () => {
    // Answers by the requested type, 5 for a person and 9 for a merchant, so the two ids can be
    // told apart in the registration.
    const b = backend((x) => x.on('GET', '/api/index/mobile_check', (req) => ok({ id: req.fields[1][1] === '1' ? 5 : 9 })))
    const m = await start({ backend: b })
    await fillPage1(m)
    await referrerType(m, '1')
    await type(m, '请填写推荐人手机号', '13900002222')
    await referrerType(m, '2')
    expect(labelOf('推荐人账号').closest('label')!.style.display).toBe('none')
    expect(input('请填写推荐人手机号').value).toBe('13900002222')
    await type(m, '请填写推荐商家账号', 'shop88')
    // With type 0 neither referrer row is looked at by the page check, whatever the hidden fields
    // hold.
    await referrerType(m, '0')
    await m.tap('下一步')
    b.on('GET', '/api/index/username_check', ok(null)).on('POST', '/api/index/store_register', pending)
    await type(m, '请输入商家名称', 'acct')
    await type(m, '请输入密码', '123456')
    await type(m, '请重新输入密码', '123456')
    await m.tap('提交')
    const body = b.calls('/api/index/store_register')[0].fields
    // Entries 12 to 16 of the registration are the type followed by both referrers. Since
    // `refer_mobile` occurs twice, only the order tells the person's entry from the merchant's.
    expect(body.slice(12, 17)).toEqual([
      ['refer_type', '0'],
      ['refer_mobile', '13900002222'],
      ['refer_id', '5'],
      ['refer_mobile', 'shop88'],
      ['refer_store_id', '9'],
    ])
  })
})

/** Page 1 filled and passed. */
async function onPage2(extra: (b: FakeBackend) => void = () => {}): Promise<{ m: Mounted; b: FakeBackend }> {
  const b = backend(extra)
  const m = await start({ backend: b })
  await fillPage1(m)
  await m.tap('下一步')
  // The backend is handed back as well, so a test can count its calls or change a reply once page
  // 2 is open.
  return { m, b }
}

describe('step1: account and password', () => {
  // The empty name appears with both replies to show that the mark follows the server's answer and
  // not the entry itself.
  it.each<[string, Reply, boolean]>([
    ['', envelope(201), true],
    ['', ok(null), false],
    ['taken', envelope(201, null, '已存在'), true],
    ['free', ok(null), false],
  ])('account "%s" is checked on leaving (even empty)', async (name, reply, isMarked) => {
    const { m, b } = await onPage2((x) => x.on('GET', '/api/index/username_check', reply))
    await type(m, '请输入商家名称', name)
    expect(b.calls('/api/index/username_check').map((r) => r.fields)).toEqual([[['login_name', name]]])
    expect(marked('商家账号')).toBe(isMarked)
  })

  it('a transport failure of the account check leaves its mark as it was', async () => {
    // The first answer sets the mark and the second request is lost, so the mark seen at the end
    // is the one from the first.
    const { m } = await onPage2((x) => x.on('GET', '/api/index/username_check', envelope(201), networkFailure))
    await type(m, '请输入商家名称', 'a')
    await type(m, '请输入商家名称', 'b')
    expect(marked('商家账号')).toBe(true)
  })

  // Six characters are the least that passes: five are marked, six are not, and an empty password
  // counts as short.
  it.each([
    ['12345', true],
    ['123456', false],
    ['', true],
  ])('password "%s" on leaving: marked %s, with the toast when short', async (pwd, short) => {
    const { m } = await onPage2()
    await type(m, '请输入密码', pwd)
    expect(marked('设置密码')).toBe(short)
    expect(m.text().includes('密码长度不能小于6位')).toBe(short)
  })

  it('the confirmation is compared on every change, again when the password changes, and at 提交', async () => {
    const { m, b } = await onPage2((x) => x.on('GET', '/api/index/username_check', ok(null)).on('POST', '/api/index/store_register', pending))
    await type(m, '请输入商家名称', 'acct')
    await type(m, '请输入密码', '123456')
    // The field is not left here, so the mark can only come from the comparison made while typing.
    await type(m, '请重新输入密码', '12345', false)
    expect(marked('确认密码')).toBe(true)
    await type(m, '请重新输入密码', '123456', false)
    expect(marked('确认密码')).toBe(false)
    // The confirmation was right until now; changing the password to seven characters makes it
    // wrong without touching it.
    await type(m, '请输入密码', '1234567')
    expect(marked('确认密码')).toBe(true)
    await m.tap('提交')
    // All three entries are filled, so it is the mark alone that stops the submission.
    expect(m.text()).toContain('请正确填写表格')
    expect(b.calls('/api/index/store_register')).toHaveLength(0)
    await type(m, '请重新输入密码', '1234567', false)
    await m.tap('提交')
    expect(b.calls('/api/index/store_register')).toHaveLength(1)
  })

  it.each(['login_name', 'login_pwd', 'confirm'])('page 2 with %s empty does not pass', async (empty) => {
    const { m, b } = await onPage2((x) => x.on('GET', '/api/index/username_check', ok(null)).on('POST', '/api/index/store_register', pending))
    // The fields are filled without leaving them, so no check on leaving takes part and it is the
    // submission itself that has to notice the gap.
    if (empty !== 'login_name') await type(m, '请输入商家名称', 'acct', false)
    if (empty !== 'login_pwd') await type(m, '请输入密码', empty === 'confirm' ? '123456' : '', false)
    if (empty !== 'confirm') await type(m, '请重新输入密码', empty === 'login_pwd' ? '' : '123456', false)
    await m.tap('提交')
    expect(m.text()).toContain('请正确填写表格')
    expect(b.calls('/api/index/store_register')).toHaveLength(0)
  })
})

describe('step1: page 1', () => {
  it.each(['store_name', 'address', 'region', 'category', 'user_name', 'user_mobile', 'logo', 'business_license'])(
    'without %s page 1 does not pass',
    async (skip) => {
      const m = await start()
      await fillPage1(m, skip)
      await m.tap('下一步')
      expect(m.text()).toContain('请正确填写表格')
      // No 提交 button can be found, which shows that page 2 did not come up.
      expect(() => m.button('提交')).toThrow()
    },
  )

  it('a map pick whose geocoding failed leaves the address empty, and page 1 does not pass', async () => {
    const m = await start()
    await fillPage1(m, 'address')
    input('请选择商家地址').click()
    await m.settle()
    map.maps[0].click({ lng: 104.1, lat: 30.6 })
    // The tap has already written the coordinates, but the address text comes from geocoding. The
    // address row needs all three, so it still fails.
    map.geocodes[0].fail()
    await m.settle()
    layerButton('确定').click()
    await m.tap('下一步')
    expect(input('请选择商家地址').value).toBe('')
    expect(m.text()).toContain('请正确填写表格')
  })

  it('上一步 shows page 1 again with every value, 下一步 passes again without new requests', async () => {
    const { m, b } = await onPage2()
    expect(m.button('上一步')).toBeTruthy()
    // The count is taken on page 2, so anything sent again by going back and forth would show at
    // the end.
    const sent = b.sent.length
    await m.tap('上一步')
    expect(() => m.button('上一步')).toThrow()
    expect(input('请输入商家名称').value).toBe('蜀香园')
    // The address text and the region names come back from the form's own state, not from a new
    // geocoding or region request.
    expect(input('请选择商家地址').value).toBe('四川省成都市锦江区春熙路8号')
    expect(m.button('四川省|成都市|锦江区')).toBeTruthy()
    await m.tap('下一步')
    expect(m.button('提交')).toBeTruthy()
    expect(b.sent.length).toBe(sent)
  })
})

describe('step1: store_register', () => {
  // Submits a complete form and leaves the reply to the test. Markup, a space and a quote in the
  // entries show that they are sent exactly as typed.
  async function submitted(reply: Reply) {
    const { m, b } = await onPage2((x) => x.on('GET', '/api/index/username_check', ok(null)).on('POST', '/api/index/store_register', reply))
    await type(m, '请输入商家名称', 'shu<b>xiang</b>')
    await type(m, '请输入密码', 'pa ss"1')
    await type(m, '请重新输入密码', 'pa ss"1')
    await m.tap('提交')
    return { m, b }
  }

  it('sends the 21 fields in order, refer_mobile twice, never the confirmation', async () => {
    const { b } = await submitted(pending)
    const [call] = b.calls('/api/index/store_register')
    expect(call.host).toBe('main')
    expect(call.method).toBe('POST')
    // The array is compared whole, so a missing, extra or reordered field fails. The region ids
    // come from the map pick, the category ids from the first entry of each wheel, and the numeric
    // coordinates arrive as text.
    expect(call.fields).toEqual([
      ['uid', '42'],
      ['store_name', '蜀香园'],
      ['address', '四川省成都市锦江区春熙路8号'],
      ['lng', '104.08'],
      ['lat', '30.66'],
      ['prov', '510000'],
      ['city', '510100'],
      ['country', '510104'],
      ['categoryone_id', '1'],
      ['category_id', '11'],
      ['user_name', '王五'],
      ['user_mobile', '13800001111'],
      ['refer_type', '0'],
      ['refer_mobile', ''],
      ['refer_id', ''],
      ['refer_mobile', ''],
      ['refer_store_id', ''],
      ['logo', '/uploads/a1.jpg'],
      ['business_license', '/uploads/a1.jpg'],
      ['login_name', 'shu<b>xiang</b>'],
      ['login_pwd', 'pa ss"1'],
    ])
  })

  it('on 200 toasts msg and goes back 500 ms later; 提交 does not send twice', async () => {
    const { m, b } = await submitted(ok(null, '提交成功，请等待审核'))
    expect(m.text()).toContain('提交成功，请等待审核')
    // The form is still on screen during the pause before it goes back, so a second tap is
    // possible and must send nothing.
    await m.tap('提交')
    expect(b.calls('/api/index/store_register')).toHaveLength(1)
    // At 400 ms the screen is still there; another 150 ms takes the clock past the 500 ms mark and
    // it is gone.
    await m.advance(400)
    expect(m.stackNames()).toEqual(['index', 'step1'])
    await m.advance(150)
    expect(m.stackNames()).toEqual(['index'])
  })

  it('a refusal toasts its msg and 提交 may be tapped again; a transport failure shows nothing', async () => {
    const { m, b } = await submitted(envelope(201, null, '账号已存在'))
    expect(m.text()).toContain('账号已存在')
    b.on('POST', '/api/index/store_register', networkFailure)
    // This second request proves that a refusal frees the button again; after a success it stays
    // locked.
    await m.tap('提交')
    expect(b.calls('/api/index/store_register')).toHaveLength(2)
    // Twice the delay that follows a success, so a mistaken return to the home screen would have
    // happened by now.
    await m.advance(1000)
    expect(m.stackNames()).toEqual(['index', 'step1'])
  })

  // The reply never comes, so the first registration is still open at both extra taps and the
  // count has to stay at one.
  it('taps while the registration is out are ignored', async () => {
    const { m, b } = await submitted(pending)
    await m.tap('提交')
    await m.tap('提交')
    expect(b.calls('/api/index/store_register')).toHaveLength(1)
  })
})

describe('step1: uploads', () => {
  // Reads the bodies from the mocked `fetch`, since the field order inside the form data is part
  // of what is checked. A file is written as "file:" and its name, so entries can be compared as
  // plain text.
  function multipart(): Array<Array<[string, string]>> {
    return vi
      .mocked(fetch)
      .mock.calls.filter(([url]) => String(url).endsWith('/files/image/upload'))
      .map(([, init]) => [...((init as RequestInit).body as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).name}`]))
  }
  // Index 0 is the storefront photo, 1 the licence. All white space is removed, so line breaks in
  // the template do not matter.
  const hint = (row: 0 | 1) => scope().querySelectorAll<HTMLElement>('.photo-row .hint')[row].textContent!.replace(/\s+/g, '')

  // The licence row keeps its note about the identity card after the success text; the storefront
  // row has no such note.
  it.each<[string, 0 | 1, string, string]>([
    ['门头照', 0, '门头照上传成功!', '门头照上传成功'],
    ['营业执照', 1, '营业执照上传成功!若无可上传身份证', '营业执照上传成功'],
  ])('%s: sent at once as image then type=single, preview from the file, success texts', async (_label, row, doneHint, doneToast) => {
    const m = await start()
    const file = await choose(m, row, 'licence.png')
    expect(multipart()).toEqual([[['image', 'file:licence.png'], ['type', 'single']]])
    expect(m.backend.calls('/files/image/upload')[0].host).toBe('main')
    // The preview is made from the chosen file itself, not from the path in the reply.
    expect(URL.createObjectURL).toHaveBeenCalledWith(file)
    expect(scope().querySelectorAll('.photo-row')[row].querySelector('img')!.getAttribute('width')).toBe('58')
    expect(hint(row)).toBe(doneHint)
    expect(m.text()).toContain(doneToast)
  })

  // Both replies carry the success code; without a first path in `data` the upload still counts as
  // failed.
  it.each<[string, Reply]>([
    ['no path list', ok(null)],
    ['an empty path list', ok([])],
  ])('a reply with %s toasts the failure, keeps the hint and leaves the path empty', async (_how, reply) => {
    const m = await start({ backend: backend((b) => b.on('POST', '/files/image/upload', reply)) })
    await choose(m, 0)
    expect(m.text()).toContain('门头照上传失败')
    expect(m.text()).not.toContain('门头照上传成功')
    expect(hint(0)).toBe('请上传门头照')
    // Everything else is filled in, so the refusal below can only come from the missing storefront
    // photo.
    await fillPage1(m, 'logo')
    await m.tap('下一步')
    expect(m.text()).toContain('请正确填写表格')
  })

  it('a transport failure says the upload failed and leaves the field empty', async () => {
    const m = await start({ backend: backend((b) => b.on('POST', '/files/image/upload', networkFailure)) })
    await choose(m, 1)
    expect(m.text()).toContain('营业执照上传失败')
    expect(hint(1)).toBe('请上传营业执照若无可上传身份证')
  })

  it.each<[string, Reply]>([
    ['refused', envelope(201, null, '只支持JPG、PNG、WebP图片')],
    ['lost on the way', networkFailure],
  ])('after a good upload, a picture %s gives way to the good one: its path, preview and hint stay', async (_how, refusal) => {
    // The replies are used in order: the good picture, the one that fails, and then the licence
    // that `fillPage1` uploads for the other row.
    const b = backend((x) => x.on('POST', '/files/image/upload', ok(['/uploads/good.jpg']), refusal, ok(['/uploads/licence.jpg'])))
    const m = await start({ backend: b })
    await choose(m, 0, 'good.jpg')
    // Remembered before the second choice, because the form has to come back to this very preview
    // after the failure.
    const goodPreview = scope().querySelectorAll('.photo-row')[0].querySelector('img')!.getAttribute('src')
    await choose(m, 0, 'bad.svg')
    expect(m.text()).toContain('门头照上传失败')
    expect(hint(0)).toBe('门头照上传成功!')
    expect(scope().querySelectorAll('.photo-row')[0].querySelector('img')!.getAttribute('src')).toBe(goodPreview)
    b.on('GET', '/api/index/username_check', ok(null)).on('POST', '/api/index/store_register', pending)
    await fillPage1(m, 'logo')
    await m.tap('下一步')
    await type(m, '请输入商家名称', 'acct')
    await type(m, '请输入密码', '123456')
    await type(m, '请重新输入密码', '123456')
    await m.tap('提交')
    // The path of the good picture is still what is sent, so the failed attempt did not empty the
    // field.
    expect(b.lastFields('/api/index/store_register')!.logo).toBe('/uploads/good.jpg')
  })

  it('says while a picture is on its way', async () => {
    const m = await start({ backend: backend((b) => b.on('POST', '/files/image/upload', { ...ok(['/uploads/a1.jpg']), delay: 5000 } as Reply)) })
    await choose(m, 0)
    expect(hint(0)).toBe('图片上传中…')
    await m.advance(5000)
    expect(hint(0)).toBe('门头照上传成功!')
  })

  it('choosing again replaces the picture; only the latest choice\'s reply counts', async () => {
    // The first upload answers after 300 ms and the second after 100 ms, so the outdated reply
    // arrives last and would overwrite the newer path if it counted.
    const b = backend((x) => x.on('POST', '/files/image/upload', { json: { code: 200, data: ['/uploads/first.jpg'] }, delay: 300 }, { json: { code: 200, data: ['/uploads/second.jpg'] }, delay: 100 }))
    const m = await start({ backend: b })
    await choose(m, 0, 'a.jpg')
    await choose(m, 0, 'b.jpg')
    // The replaced preview is released at once and only that one, as the new preview is still on
    // screen.
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1)
    await m.advance(400)
    b.on('GET', '/api/index/username_check', ok(null)).on('POST', '/api/index/store_register', pending)
    await fillPage1(m, 'logo')
    // The licence chosen just before has a delayed reply as well; without this wait its path would
    // still be empty and page 1 would not pass.
    await m.advance(200)
    await m.tap('下一步')
    await type(m, '请输入商家名称', 'acct')
    await type(m, '请输入密码', '123456')
    await type(m, '请重新输入密码', '123456')
    await m.tap('提交')
    expect(b.lastFields('/api/index/store_register')!.logo).toBe('/uploads/second.jpg')
  })

  it('without a local preview shows "您的浏览器不支持图片预览" and the upload goes on', async () => {
    // Stands for a browser that cannot make object addresses: the preview fails, but the upload
    // must not depend on it.
    vi.mocked(URL.createObjectURL).mockImplementation(() => {
      throw new Error('unsupported')
    })
    const m = await start({ backend: backend((b) => b.on('POST', '/files/image/upload', pending)) })
    await choose(m, 0)
    expect(m.text()).toContain('您的浏览器不支持图片预览')
    expect(m.backend.calls('/files/image/upload')).toHaveLength(1)
  })
})

describe('step1: what keeps page 1 from passing', () => {
  it('下一步 marks every row that fails, photos included, and a row filled in loses its mark', async () => {
    const m = await start()
    await type(m, '请输入联系人', '王五')
    await m.tap('下一步')
    expect(m.text()).toContain('请正确填写表格')
    // The filter keeps the labels that are marked, so the list shows both sides: 联系人 was filled in
    // and is missing, while the seven others are there. The contact phone counts too, although
    // nobody has left that field.
    expect(['商家名称', '商家地址', '省市区', '经营类目', '联系人', '联系电话', '门头照', '营业执照'].filter(marked)).toEqual(['商家名称', '商家地址', '省市区', '经营类目', '联系电话', '门头照', '营业执照'])
    await type(m, '请输入商家名称', '蜀香园')
    await choose(m, 0)
    expect(marked('商家名称')).toBe(false)
    // The photo's mark goes once the upload has delivered a path, while the licence, still without
    // one, keeps its own.
    expect(marked('门头照')).toBe(false)
    expect(marked('营业执照')).toBe(true)
  })
})

describe('step1: leaving', () => {
  it('with nothing filled in, back leaves at once', async () => {
    const m = await start()
    await m.tap('返回')
    // An untouched form differs from an empty draft in nothing, so there is nothing to lose and no
    // question.
    expect(m.dialog()).toBeNull()
    expect(m.stackNames()).toEqual(['index'])
  })

  it('with something filled in, back asks first; 取消 keeps the form, 确定 leaves', async () => {
    const m = await start()
    await type(m, '请输入商家名称', '蜀香园')
    await choose(m, 0)
    await m.tap('返回')
    expect(m.dialog()).toBe('申请还未提交，确定要离开吗？')
    await m.tap('取消')
    await m.advance(500)
    expect(m.stackNames()).toEqual(['index', 'step1'])
    // Checked after the question was declined, to show that asking does not disturb what was
    // typed.
    expect(input('请输入商家名称').value).toBe('蜀香园')
    await m.tap('返回')
    await m.confirmDialog()
    expect(m.stackNames()).toEqual(['index'])
  })

  it('a reload of a form with something in it asks the browser\'s question first', async () => {
    const m = await start()
    const unload = () => {
      // A page asks for the browser's question by preventing this event. It must be cancelable, or
      // `defaultPrevented` would stay false whatever the form did.
      const event = new Event('beforeunload', { cancelable: true })
      window.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(unload()).toBe(false)
    await type(m, '请输入联系人', '王五')
    expect(unload()).toBe(true)
  })
})

describe('step1: pickers', () => {
  it('the category picker opens at both first entries every time and shows "top | sub"', async () => {
    const m = await start()
    await m.tap('请选择店铺经营类别')
    expect(selectedOptions()).toEqual(['美食', '火锅'])
    await tapOption(m, '丽人', 0)
    // Moving the top wheel swaps the right one for the new category's own entries and puts it on
    // the first of them.
    expect(selectedOptions()).toEqual(['丽人', '美发'])
    await confirmPicker(m)
    expect(m.button('丽人 | 美发')).toBeTruthy()
    await m.tap('丽人 | 美发')
    // The field still holds 丽人 | 美发, but this picker does not return to it, unlike the region
    // picker.
    expect(selectedOptions()).toEqual(['美食', '火锅'])
  })

  it('a top category without sub-categories never shows "undefined" and page 1 does not pass', async () => {
    const m = await start()
    await fillPage1(m, 'category')
    await m.tap('请选择店铺经营类别')
    // This category has no children, so only one entry can be chosen. The field then shows 空类
    // alone, the sub-category id stays empty and the category row fails.
    await tapOption(m, '空类', 0)
    await confirmPicker(m)
    expect(scope().textContent).not.toContain('undefined')
    expect(m.button('空类')).toBeTruthy()
    await m.tap('下一步')
    expect(m.text()).toContain('请正确填写表格')
  })

  it('the region picker opens where it was left and shows "省|市|区"', async () => {
    const m = await start()
    await m.tap('请选择省市区')
    expect(selectedOptions()).toEqual(['北京市', '北京市', '东城区'])
    await tapOption(m, '四川省', 0)
    await tapOption(m, '成都市', 1)
    await tapOption(m, '武侯区', 2)
    await confirmPicker(m)
    expect(m.button('四川省|成都市|武侯区')).toBeTruthy()
    await m.tap('四川省|成都市|武侯区')
    expect(selectedOptions()).toEqual(['四川省', '成都市', '武侯区'])
    await tapOption(m, '北京市', 0)
    // Going back closes the picker without confirming: the field keeps the old region, yet the
    // wheels stay where they were last turned.
    history.back()
    await m.settle()
    await m.tap('四川省|成都市|武侯区')
    expect(selectedOptions()).toEqual(['北京市', '北京市', '东城区'])
  })

  // A match stops at the first level that fails and the levels below stand on their first entry.
  // With 绵阳市 the positions are 1, 0, 0, hence 自贡市 and 自流井区. With 高新区 they are 1, 1, 0, so 锦江区
  // shows only because it comes first.
  it.each<[string, Record<string, string>, string[]]>([
    ['every level', CHUNXI, ['四川省', '成都市', '锦江区']],
    ['no city match', { ...CHUNXI, city: '绵阳市' }, ['四川省', '自贡市', '自流井区']],
    ['no district match', { ...CHUNXI, district: '高新区' }, ['四川省', '成都市', '锦江区']],
    ['no province match', { ...CHUNXI, province: '云南省' }, ['北京市', '北京市', '东城区']],
  ])('the map preselects the region wheels: %s, without filling the region', async (_how, parts, wheels) => {
    const m = await start()
    await pickOnMap(m, { lng: 104.08, lat: 30.66 }, parts)
    // The pick only turns the wheels; the field keeps its hint until the picker is confirmed.
    expect(m.button('请选择省市区')).toBeTruthy()
    await m.tap('请选择省市区')
    expect(selectedOptions()).toEqual(wheels)
  })

  it.each([['category', '请选择店铺经营类别'], ['region', '请选择省市区']])('the device back on the open %s picker closes it and stays with the typed values', async (_kind, hint) => {
    const m = await start()
    await type(m, '请输入商家名称', '蜀香园')
    await m.tap(hint)
    expect(popup()).toBeTruthy()
    // The browser's own back step plays the device button. It has to take away the picker and
    // leave the screen beneath it.
    history.back()
    await m.settle()
    expect(popup()).toBeUndefined()
    expect(m.stackNames()).toEqual(['index', 'step1'])
    expect(input('请输入商家名称').value).toBe('蜀香园')
  })

  it('without categories or regions the fields open no picker', async () => {
    // The category reply has a usable list but a refusing code, and the region reply has no tree;
    // in both cases there are no wheels to open.
    const b = fakeBackend().on('GET', '/api/index/category_lists', envelope(201, CATEGORIES)).on('GET', '/api/com/area', { json: { data: null } })
    const m = await start({ backend: b })
    await m.tap('请选择店铺经营类别')
    await m.tap('请选择省市区')
    expect(popup()).toBeUndefined()
  })
})

describe('step1: map layer', () => {
  it('builds the map at start on the App position converted GCJ-02 → BD-09, zoom 14, normal map only, city 成都', async () => {
    await start({ session: { lng_app: '104.066', lat_app: '30.657' } })
    // Stored positions are GCJ-02 while the map works in BD-09, so the centre has to be converted
    // before the map is built.
    expect(map.conversions).toEqual([{ point: { lng: 104.066, lat: 30.657 }, from: 'GCJ02', to: 'BD09' }])
    const [view] = map.maps
    expect(view.options.zoom).toBe(14)
    // Compared to three decimals, since the converted value is the result of a calculation.
    expect(view.options.center.lng).toBeCloseTo(104.0725, 3)
    expect(view.options.center.lat).toBeCloseTo(30.6631, 3)
    expect(view.options.controls).toEqual([{ kind: 'mapType', corner: 'topright', types: ['normal'] }])
    expect(view.options.city).toBe('成都')
    // The map is built in the background while its layer is still closed.
    expect(layer().classList.contains('shown')).toBe(false)
  })

  it('the Web build opens on its own lng/lat, converted', async () => {
    // This build keeps its position under `lng` and `lat` and its user under `uid`, without the
    // `_app` ending.
    await start({ build: 'web', session: { uid: '42', lng: '104.1', lat: '30.7' } })
    expect(map.conversions[0]).toEqual({ point: { lng: 104.1, lat: 30.7 }, from: 'GCJ02', to: 'BD09' })
    expect(map.maps[0].options.center.lng).not.toBe(104.1)
  })

  it('a failed conversion opens on the stored position unconverted', async () => {
    map.failConversions = true
    await start({ session: { lng_app: '104.1', lat_app: '30.7' } })
    // The raw position is slightly off on this map, but it still opens near the right place.
    expect(map.maps[0].options.center).toEqual({ lng: 104.1, lat: 30.7 })
  })

  // One unreadable coordinate makes the pair useless, even though the latitude beside it is fine.
  it.each<[string, Record<string, string>]>([
    ['no position', {}],
    ['an unreadable position', { lng_app: 'x', lat_app: '30.7' }],
  ])('with %s the map opens on the centre of 成都', async (_how, keys) => {
    await start({ session: keys })
    // The fallback centre is used as it stands, without a conversion.
    expect(map.conversions).toEqual([])
    expect(map.maps[0].options.center).toEqual({ lng: 104.0725, lat: 30.6631 })
  })

  it('a tap clears overlays, writes the point at once, marks it and geocodes it exactly', async () => {
    const m = await start()
    input('请选择商家地址').click()
    await m.settle()
    expect(layer().classList.contains('shown')).toBe(true)
    expect(layer().querySelector<HTMLInputElement>('input')!.placeholder).toBe('输入搜索内容')
    const view = map.maps[0]
    view.click({ lng: 104.07, lat: 30.65 })
    await m.settle()
    expect(map.geocodes.map((g) => g.query)).toEqual([{ lng: 104.07, lat: 30.65 }])
    // The fake keeps removed markers in its list with a flag, so they are filtered out before
    // counting.
    expect(view.markers.filter((mk) => !mk.removed).map((mk) => mk.position)).toEqual([{ lng: 104.07, lat: 30.65 }])
    view.click({ lng: 104.08, lat: 30.66 })
    await m.settle()
    // The second tap replaces the first marker instead of adding another.
    expect(view.markers.filter((mk) => !mk.removed).map((mk) => mk.position)).toEqual([{ lng: 104.08, lat: 30.66 }])
    // the stale answer of the first tap arrives last and counts for nothing
    map.geocodes[1].answer(geocoded())
    map.geocodes[0].answer(geocoded({ ...CHUNXI, street: '旧街' }))
    await m.settle()
    // The window stands at the second point with the text of its own answer; the late 旧街 answer
    // has changed neither it nor the address field.
    expect(view.infoWindow).toEqual({ marker: null, position: { lng: 104.08, lat: 30.66 }, content: { title: '店铺地址', text: '地址:四川省成都市锦江区春熙路8号', width: 200, height: 100 } })
    expect(input('请选择商家地址').value).toBe('四川省成都市锦江区春熙路8号')
  })

  it('dropping the dragged marker picks where it lands, like a tap', async () => {
    const m = await start()
    input('请选择商家地址').click()
    await m.settle()
    const view = map.maps[0]
    view.click({ lng: 104.07, lat: 30.65 })
    // Dropping works like a new tap: the point is written, a marker stands at the new place and a
    // second geocoding goes out.
    view.markers[0].drop({ lng: 104.09, lat: 30.67 })
    await m.settle()
    expect(view.markers.filter((mk) => !mk.removed).map((mk) => mk.position)).toEqual([{ lng: 104.09, lat: 30.67 }])
    expect(map.geocodes.map((g) => g.query)).toEqual([{ lng: 104.07, lat: 30.65 }, { lng: 104.09, lat: 30.67 }])
    // Index 1 is the request made by the drop; the one from the tap is never answered and is not
    // needed.
    map.geocodes[1].answer(geocoded())
    await m.settle()
    layerButton('确定').click()
    await m.settle()
    await fillPage1(m, 'address')
    await m.tap('下一步')
    // Not left on purpose: this test registers no reply for the account check that leaving would
    // send.
    await type(m, '请输入商家名称', 'acct', false)
    await type(m, '请输入密码', '123456', false)
    await type(m, '请重新输入密码', '123456', false)
    m.backend.on('POST', '/api/index/store_register', pending)
    await m.tap('提交')
    const body = Object.fromEntries(m.backend.calls('/api/index/store_register')[0].fields)
    expect([body.lng, body.lat, body.address]).toEqual(['104.09', '30.67', '四川省成都市锦江区春熙路8号'])
  })

  // The second case carries a complete place, so it is the status other than 0 that disqualifies
  // the answer.
  it.each<[string, unknown]>([
    ['without addressComponent', { status: 0, result: {} }],
    ['with another status', { status: 240, result: { addressComponent: CHUNXI } }],
    ['with result null', { status: 0, result: null }],
  ])('an answer %s changes neither the address nor the wheels', async (_how, answer) => {
    const m = await start()
    // A good pick comes first, so there is an address that the bad answer could wrongly overwrite.
    await pickOnMap(m)
    input('请选择商家地址').click()
    await m.settle()
    map.maps[0].click({ lng: 104.2, lat: 30.7 })
    map.geocodes[1].answer(answer as never)
    await m.settle()
    expect(input('请选择商家地址').value).toBe('四川省成都市锦江区春熙路8号')
  })

  it('a tap on the address before the map exists shows an empty layer; the map comes later', async () => {
    // Replaces the service from the common setup before the screen opens, this time holding back
    // every map until it is released.
    map = installFakeMap({ holdMaps: true })
    const m = await start()
    input('请选择商家地址').click()
    await m.settle()
    expect(layer().classList.contains('shown')).toBe(true)
    expect(map.maps).toEqual([])
    map.releaseMaps()
    await m.settle()
    map.maps[0].click({ lng: 104.07, lat: 30.65 })
    // A map that arrives while the layer is already open reacts to taps like any other.
    expect(map.geocodes).toHaveLength(1)
  })

  it('search: a confirmed suggestion searches its joined text, writes the first result, centres at 18 and marks it', async () => {
    const m = await start()
    input('请选择商家地址').click()
    await m.settle()
    const box = layer().querySelector<HTMLInputElement>('input')!
    box.value = '春熙'
    box.dispatchEvent(new Event('input'))
    await m.settle()
    // Suggestions are limited to the city the map was given.
    expect(map.suggestions[0].query).toMatchObject({ text: '春熙', city: '成都' })
    map.suggestions[0].answer([{ province: '四川省', city: '成都市', district: '锦江区', street: '春熙路', business: '春熙路步行街' }])
    await m.settle()
    ;[...layer().querySelectorAll<HTMLButtonElement>('.suggestion')].find((b) => b.textContent === '四川省成都市锦江区春熙路春熙路步行街')!.click()
    await m.settle()
    // The search uses the joined parts of the suggestion, not the two characters typed into the
    // box.
    expect(map.searches[0].query.text).toBe('四川省成都市锦江区春熙路春熙路步行街')
    // The second result lies far away, so using anything but the first would show in the centre,
    // the marker and the geocoding.
    map.searches[0].answer([{ point: { lng: 104.081, lat: 30.657 } }, { point: { lng: 1, lat: 1 } }])
    await m.settle()
    const view = map.maps[0]
    expect(view.getCenter()).toEqual({ lng: 104.081, lat: 30.657 })
    expect(view.getZoom()).toBe(18)
    expect(view.markers.filter((mk) => !mk.removed).map((mk) => mk.position)).toEqual([{ lng: 104.081, lat: 30.657 }])
    // A search result is geocoded like a tap, because the address text has to come from there as
    // well.
    expect(map.geocodes.map((g) => g.query)).toEqual([{ lng: 104.081, lat: 30.657 }])
  })

  it('a search without results changes nothing', async () => {
    const m = await start()
    await pickOnMap(m)
    input('请选择商家地址').click()
    await m.settle()
    const box = layer().querySelector<HTMLInputElement>('input')!
    box.value = 'zzz'
    box.dispatchEvent(new Event('input'))
    await m.settle()
    map.suggestions[0].answer([{ business: 'zzz' }])
    await m.settle()
    layer().querySelector<HTMLButtonElement>('.suggestion')!.click()
    await m.settle()
    map.searches[0].answer([])
    await m.settle()
    // Only the earlier pick was geocoded; the empty search has added nothing.
    expect(map.geocodes).toHaveLength(1)
    layerButton('取消').click()
    await m.tap('下一步')
    expect(input('请选择商家地址').value).toBe('四川省成都市锦江区春熙路8号')
  })

  // Both buttons behave the same: the pick is written as it is made, so 取消 does not undo it.
  it.each(['确定', '取消'])('"%s" only hides the layer and keeps the pick', async (name) => {
    const m = await start()
    input('请选择商家地址').click()
    await m.settle()
    map.maps[0].click({ lng: 104.08, lat: 30.66 })
    map.geocodes[0].answer(geocoded())
    await m.settle()
    layerButton(name).click()
    await m.settle()
    expect(layer().classList.contains('shown')).toBe(false)
    expect(input('请选择商家地址').value).toBe('四川省成都市锦江区春熙路8号')
    // its history entry went with it: one more back leaves the screen, once the form's question is answered
    history.back()
    await m.settle()
    expect(m.dialog()).toBe('申请还未提交，确定要离开吗？')
    await m.confirmDialog()
    expect(m.stackNames()).toEqual(['index'])
  })

  it('the device back on the open layer closes it and keeps what was typed', async () => {
    const m = await start()
    await type(m, '请输入商家名称', '蜀香园')
    await type(m, '请输入联系人', '王五')
    input('请选择商家地址').click()
    await m.settle()
    history.back()
    // The layer has its own step in the history, so one step back closes it and leaves the form
    // open.
    await m.settle()
    expect(layer().classList.contains('shown')).toBe(false)
    expect(m.stackNames()).toEqual(['index', 'step1'])
    expect(input('请输入商家名称').value).toBe('蜀香园')
    expect(input('请输入联系人').value).toBe('王五')
  })
})

describe('step1: the region tree and the map come after the form', () => {
  // Holds the region tree back for a second, which leaves time to act before it arrives.
  const slowTree = () => backend((b) => b.on('GET', '/api/com/area', { json: { data: REGIONS }, delay: 1000 }))

  it('a tap on 省市区 before the tree is in opens the picker when it comes, with one request', async () => {
    const m = await start({ backend: slowTree() })
    await m.tap('请选择省市区')
    expect(popup()).toBeUndefined()
    // The tap is repeated while the tree is still on its way; it must neither send a second
    // request nor open a second picker.
    await m.tap('请选择省市区')
    await m.advance(1000)
    expect(selectedOptions()).toEqual(['北京市', '北京市', '东城区'])
    expect(m.backend.calls('/api/com/area')).toHaveLength(1)
  })

  it('the map is built once the tree is in, and a tap on the address shows the layer at once', async () => {
    const m = await start({ backend: slowTree() })
    // While the tree is outstanding no map is built in the background, but opening the layer does
    // not wait for it.
    expect(map.maps).toEqual([])
    input('请选择商家地址').click()
    await m.settle()
    expect(layer().classList.contains('shown')).toBe(true)
    expect(map.maps).toHaveLength(1)
  })

  it('a map pick before the tree is in still moves the wheels once it comes', async () => {
    const m = await start({ backend: slowTree() })
    input('请选择商家地址').click()
    await m.settle()
    map.maps[0].click({ lng: 104.08, lat: 30.66 })
    // There are no wheels to turn yet, so the place has to be kept until the tree arrives.
    map.geocodes[0].answer(geocoded())
    await m.settle()
    layerButton('确定').click()
    await m.advance(1000)
    await m.tap('请选择省市区')
    expect(selectedOptions()).toEqual(['四川省', '成都市', '锦江区'])
  })

  it('the tree opens no picker of its own accord while the map layer is up', async () => {
    const m = await start({ backend: slowTree() })
    await m.tap('请选择省市区')
    // Opening the map layer overrides the waiting wish for a picker, which would otherwise come up
    // over the map.
    input('请选择商家地址').click()
    await m.advance(1000)
    expect(popup()).toBeUndefined()
    expect(layer().classList.contains('shown')).toBe(true)
  })
})

describe('step1: the photo tile', () => {
  it('shows the upload under way on the tile until the reply', async () => {
    const m = await start({ backend: backend((b) => b.on('POST', '/files/image/upload', { ...ok(['/uploads/a1.jpg']), delay: 3000 } as Reply)) })
    await choose(m, 1)
    // Looks the bar up afresh at each call, because it leaves the document when the upload ends.
    const bar = () => scope().querySelectorAll('.photo-row')[1].querySelector<HTMLProgressElement>('progress')
    expect(bar()?.getAttribute('aria-label')).toBe('营业执照上传进度')
    // Progress belongs to its own row: the storefront tile shows none while the licence is being
    // sent.
    expect(scope().querySelectorAll('.photo-row')[0].querySelector('progress')).toBeNull()
    await m.advance(3000)
    expect(bar()).toBeNull()
  })
})
