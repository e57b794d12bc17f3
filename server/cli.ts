// Operator commands over DATA_DIR/app.db (or the PostgreSQL database of DATABASE_URL):
//   seed [--bench]     wipe the database and seed the demo data (or the bench-only 10,000 shops)
//   codes [mobile]     list the latest SMS codes "sent", optionally for one phone
//   balance <uid> <yuan>   set a consumer's balance (booked in the ledger as an adjustment)
//   redeem <code>      redeem a voucher code at the shop
//   refund <order_sn> advance|reject   move an order's refund on (1 → 2 → 3, or 1/2 → 4); an online
//                      part is refunded on its channel (stage 3 follows its refund notice)
//   reconcile <date>   compare the channels' bills of a day (YYYY-MM-DD) with our payments and refunds
//   rate <order_sn> <0..1>   set an order's reward progress (1 credits the reward)
//   withdrawal <id> approve|reject   decide a withdrawal in progress (a rejection books the cash back)
//   partner <uid> admit|remove   admit a consumer to the partner programme, or remove him
//   partner-withdrawal <id> approve|reject   decide a partner's withdrawal in progress (a rejection frees the amount)
//   application <id> approve|reject [reason]   open the shop of a merchant application, or refuse it
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db'
import { seedBenchDatabase } from './db/bench-seed'
import { seedDatabase } from './db/seed'
import { setBalance } from './db/ledger'
import { recentCodes } from './db/sms'
import { differenceLine, reconcileDay } from './channels/reconcile'
import { moveRefundOn } from './channels/refunds'
import { setUpChannels, standInKeyDir } from './channels/setup'
import { databaseFromEnv, settingsFromEnv } from './settings'
import { describeUrl } from './db/postgres'
import { parseRate, setRewardRate } from './db/rewards'
import { redeemCode } from './db/vouchers'
import { admitPartner, removePartner } from './db/partners'
import { decideWithdrawal } from './db/withdrawals'
import { decidePartnerWithdrawal } from './db/partner-withdrawals'
import { applicationById, approveApplication, rejectApplication } from './db/merchants'
import { regionTriple } from './db/regions'
import { parseComputed } from './http/money'

/**
 * Derived from this module's own location, the parent of its folder, so the default data directory
 * stays the same whatever directory the command is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Returns the exit code instead of exiting on the spot, because process.exit inside a case would
 * skip the finally that closes the database. 0 means done, 1 means bad usage or a refused or
 * failed operation, and 2 comes only from reconcile.
 */
async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2)
  // `||` rather than `??`, so a DATA_DIR that is set but empty also falls back to the default. A
  // relative DATA_DIR is resolved against the current directory, not ROOT.
  const dataDir = resolve(process.env.DATA_DIR || join(ROOT, 'data'))
  // The database the backend itself serves: DATABASE_URL's when set (refused when unfit), else the file.
  const database = databaseFromEnv()
  const file = database.url ?? join(dataDir, 'app.db')
  // A function rather than a number, since the refund and reconcile calls take a clock in their
  // context. It counts whole Unix seconds.
  const now = () => Math.floor(Date.now() / 1000)
  // Called only by refund and reconcile, so the other commands run without reading the channel
  // settings or setting up keys.
  const channelsOf = () => setUpChannels(settingsFromEnv(), standInKeyDir(dataDir))
  switch (command) {
    case 'seed': {
      const db = await openDatabase(file)
      try {
        if (args.includes('--bench')) console.log(`Seeded ${database.url ? describeUrl(database.url) : file}: ${await seedBenchDatabase(db)} shops (bench data).`)
        else {
          const s = await seedDatabase(db)
          console.log(`Seeded ${database.url ? describeUrl(database.url) : file}: ${s.shops} shops, ${s.goods} coupons, ${s.reviews} reviews.`)
        }
      } finally {
        await db.destroy()
      }
      return 0
    }
    case 'codes': {
      const db = await openDatabase(file)
      try {
        const rows = await recentCodes(db, 20, args[0])
        if (rows.length === 0) console.log('No SMS codes sent.')
        for (const r of rows) {
          // The order of the tests matters: a code that was used and has since run out still shows
          // as used. The expiry second itself counts as expired, so with expires_at 1000 a code is
          // valid at 999.9 and expired at 1000.
          const state = r.used_at !== null ? 'used' : r.expires_at <= Date.now() / 1000 ? 'expired' : 'valid'
          // sent_at is in seconds and Date wants milliseconds, hence the factor. The time printed
          // is UTC, not the operator's local time.
          console.log(`${new Date(r.sent_at * 1000).toISOString()}  ${r.mobile}  ${r.type.padEnd(3)}  ${r.code}  ${state}`)
        }
      } finally {
        await db.destroy()
      }
      return 0
    }
    case 'balance': {
      // The digits are checked before Number() because Number alone would also accept forms such
      // as "1e3" or "-5".
      const uid = /^\d{1,16}$/.test(args[0] ?? '') ? Number(args[0]) : null
      const cents = parseComputed(args[1] ?? '')
      // Compared with null and not by truthiness, so an amount of 0 cents still counts as an
      // amount and can be set.
      if (uid === null || cents === null) {
        console.log('usage: tsx server/cli.ts balance <uid> <yuan, at most two decimals>')
        return 1
      }
      const db = await openDatabase(file)
      try {
        const done = await setBalance(db, uid, cents, Math.floor(Date.now() / 1000))
        console.log(done ? `Balance of ${uid} set to ${cents / 100}.` : `No consumer ${uid}.`)
        return done ? 0 : 1
      } finally {
        await db.destroy()
      }
    }
    case 'redeem': {
      const db = await openDatabase(file)
      try {
        // Anything but exactly twelve digits is reported as unknown without calling redeemCode.
        const outcome = /^\d{12}$/.test(args[0] ?? '') ? await redeemCode(db, args[0], Math.floor(Date.now() / 1000)) : 'unknown'
        console.log(`${args[0] ?? ''}: ${outcome}`)
        return outcome === 'redeemed' ? 0 : 1
      } finally {
        await db.destroy()
      }
    }
    case 'refund': {
      const [orderSn, step] = args
      if (!orderSn || (step !== 'advance' && step !== 'reject')) {
        console.log('usage: tsx server/cli.ts refund <order_sn> advance|reject')
        return 1
      }
      const db = await openDatabase(file)
      try {
        const outcome = await moveRefundOn({ db, channels: channelsOf(), now }, orderSn, step)
        // Three outcomes are possible: asked (the channel has the request and the stage moves
        // later), refused (with its reason), or ok with the stage reached. An asked refund exits
        // with 0 although stage 3 is still to come.
        if ('asked' in outcome) console.log(`${orderSn}: refund ${outcome.asked} asked of the channel; stage 3 follows its notice`)
        else console.log('refused' in outcome ? `${orderSn}: ${outcome.refused}` : `${orderSn}: stage ${outcome.ok.stage}`)
        return 'refused' in outcome ? 1 : 0
      } finally {
        await db.destroy()
      }
    }
    case 'reconcile': {
      const date = args[0] ?? ''
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) {
        console.log('usage: tsx server/cli.ts reconcile <YYYY-MM-DD>')
        return 1
      }
      const db = await openDatabase(file)
      try {
        const { differences, lines } = await reconcileDay({ db, channels: channelsOf(), now }, date)
        console.log(`${date}: WeChat Pay bill ${lines.wechatpay} lines, Alipay bill ${lines.alipay} lines, ${differences.length} differences.`)
        for (const d of differences) console.log(differenceLine(d))
        // Differences get a code of their own, so a calling script can tell a day that does not
        // match from a run that failed, which exits with 1.
        return differences.length === 0 ? 0 : 2
      } finally {
        await db.destroy()
      }
    }
    case 'rate': {
      // The rate is held in basis points, which is why four decimals are the limit: 0.25 is 2500,
      // and the output divides by 10000 to show 0.25 again. A rate of 0 is valid, so the check
      // below tests for null.
      const bp = parseRate(args[1] ?? '')
      if (!args[0] || bp === null) {
        console.log('usage: tsx server/cli.ts rate <order_sn> <0 to 1, at most four decimals>')
        return 1
      }
      const db = await openDatabase(file)
      try {
        const outcome = await setRewardRate(db, args[0], bp, Math.floor(Date.now() / 1000))
        // The credited part appears only for a non-zero amount; 550 cents print as ", 5.5
        // credited".
        console.log('refused' in outcome ? `${args[0]}: ${outcome.refused}` : `${args[0]}: rate ${outcome.ok.rateBp / 10000}${outcome.ok.creditedCents ? `, ${outcome.ok.creditedCents / 100} credited` : ''}`)
        return 'refused' in outcome ? 1 : 0
      } finally {
        await db.destroy()
      }
    }
    case 'withdrawal': {
      const [idText, decision] = args
      // Fifteen digits at most keeps the id below 2^53, so Number represents it exactly.
      const id = /^\d{1,15}$/.test(idText ?? '') ? Number(idText) : null
      if (id === null || (decision !== 'approve' && decision !== 'reject')) {
        console.log('usage: tsx server/cli.ts withdrawal <id> approve|reject')
        return 1
      }
      const db = await openDatabase(file)
      try {
        const outcome = await decideWithdrawal(db, id, decision, Math.floor(Date.now() / 1000))
        console.log('refused' in outcome ? `${id}: ${outcome.refused}` : `${id}: ${decision === 'approve' ? 'approved' : 'rejected, cash booked back'}`)
        return 'refused' in outcome ? 1 : 0
      } finally {
        await db.destroy()
      }
    }
    case 'partner': {
      const [uidText, step] = args
      const uid = /^\d{1,16}$/.test(uidText ?? '') ? Number(uidText) : null
      if (uid === null || (step !== 'admit' && step !== 'remove')) {
        console.log('usage: tsx server/cli.ts partner <uid> admit|remove')
        return 1
      }
      const db = await openDatabase(file)
      try {
        const done = step === 'admit' ? await admitPartner(db, uid, Math.floor(Date.now() / 1000)) : await removePartner(db, uid)
        // A false result means something different for each step: admit found no consumer with
        // this uid, remove found no partner.
        console.log(done ? `${uid}: ${step === 'admit' ? 'admitted' : 'removed'}` : `${uid}: ${step === 'admit' ? 'no such consumer' : 'not a partner'}`)
        return done ? 0 : 1
      } finally {
        await db.destroy()
      }
    }
    case 'partner-withdrawal': {
      const [idText, decision] = args
      const id = /^\d{1,15}$/.test(idText ?? '') ? Number(idText) : null
      if (id === null || (decision !== 'approve' && decision !== 'reject')) {
        console.log('usage: tsx server/cli.ts partner-withdrawal <id> approve|reject')
        return 1
      }
      const db = await openDatabase(file)
      try {
        const outcome = await decidePartnerWithdrawal(db, id, decision, Math.floor(Date.now() / 1000))
        console.log('refused' in outcome ? `${id}: ${outcome.refused}` : `${id}: ${decision === 'approve' ? 'approved' : 'rejected, amount free again'}`)
        return 'refused' in outcome ? 1 : 0
      } finally {
        await db.destroy()
      }
    }
    case 'application': {
      // The remaining words are joined into the reason, so it needs no quotes: `application 7
      // reject photo unreadable` gives "photo unreadable".
      const [idText, decision, ...words] = args
      const id = /^\d{1,15}$/.test(idText ?? '') ? Number(idText) : null
      const reason = words.join(' ').trim()
      // A rejection must carry a reason; words after approve are accepted and ignored.
      if (id === null || (decision !== 'approve' && decision !== 'reject') || (decision === 'reject' && reason === '')) {
        console.log('usage: tsx server/cli.ts application <id> approve | application <id> reject <reason>')
        return 1
      }
      const db = await openDatabase(file)
      try {
        // Shadows the outer clock function with a plain number inside this case.
        const now = Math.floor(Date.now() / 1000)
        // Read first because approval needs the application's region ids, and so that an unknown
        // id is reported apart from one already reviewed.
        const application = await applicationById(db, id)
        if (!application) {
          console.log(`${id}: no such application`)
          return 1
        }
        if (decision === 'approve') {
          const region = regionTriple(application.prov_id, application.city_id, application.country_id)
          // When the three region ids match no known region, the approval goes ahead with an empty
          // district.
          const shopId = await approveApplication(db, id, region?.district ?? '', now)
          console.log(shopId === null ? `${id}: already reviewed` : `${id}: approved, shop ${shopId}`)
          return shopId === null ? 1 : 0
        }
        // A longer reason is cut to 200 characters without a message.
        const rejected = await rejectApplication(db, id, reason.slice(0, 200), now)
        console.log(rejected ? `${id}: rejected` : `${id}: already reviewed`)
        return rejected ? 0 : 1
      } finally {
        await db.destroy()
      }
    }
    default:
      console.log('usage: tsx server/cli.ts seed [--bench] | codes [mobile] | balance <uid> <yuan> | redeem <code> | refund <order_sn> advance|reject | reconcile <date> | rate <order_sn> <0..1> | withdrawal <id> approve|reject | partner <uid> admit|remove | partner-withdrawal <id> approve|reject | application <id> approve|reject [reason]')
      // Running with no command is a request for help and exits with 0; an unknown command is an
      // error.
      return command ? 1 : 0
  }
}

// main is async, so even an error thrown while reading the settings arrives here as a rejection.
// By then any database the command opened has been through its finally, so exiting at once cuts
// off no close.
main().then(
  (code) => process.exit(code),
  (error) => {
    // Operators see only the message of an Error, without its stack.
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
