// Ordered schema migrations. Names sort in the order they apply; never edit one that shipped,
// add the next.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { randomUid } from './ids'

export const migrations: Record<string, Migration> = {
  '0001_places_and_catalogue': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('cities')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('pinyin', 'text', (c) => c.notNull())
        .addColumn('letter', 'text', (c) => c.notNull())
        .addColumn('lat', 'real', (c) => c.notNull())
        .addColumn('lng', 'real', (c) => c.notNull())
        .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('districts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('lat', 'real', (c) => c.notNull())
        .addColumn('lng', 'real', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('streets')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('district_id', 'integer', (c) => c.notNull().references('districts.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('lat', 'real', (c) => c.notNull())
        .addColumn('lng', 'real', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('districts_city').on('districts').column('city_id').execute()
      await db.schema.createIndex('streets_district').on('streets').column('district_id').execute()

      await db.schema
        .createTable('images')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('categories_pid').on('categories').columns(['pid', 'sort']).execute()

      await db.schema
        .createTable('shops')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('district_id', 'integer')
        .addColumn('categoryone_id', 'integer', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('store_name', 'text', (c) => c.notNull())
        .addColumn('branch', 'text')
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lat', 'real', (c) => c.notNull())
        .addColumn('lng', 'real', (c) => c.notNull())
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('hot_info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('gpa', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('opend_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('shops_city_hot').on('shops').columns(['city_id', 'hot', 'sales']).execute()
      await db.schema.createIndex('shops_categoryone').on('shops').column('categoryone_id').execute()
      await db.schema.createIndex('shops_category').on('shops').column('category_id').execute()

      // Spatial index of the shops: a bounding-box search narrows the candidates before the
      // exact distance is computed. Kept in step with `shops` by the triggers below.
      await sql`CREATE VIRTUAL TABLE shop_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(db)
      await sql`CREATE TRIGGER shops_geo_insert AFTER INSERT ON shops BEGIN
        INSERT INTO shop_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng);
      END`.execute(db)
      await sql`CREATE TRIGGER shops_geo_update AFTER UPDATE OF lat, lng ON shops BEGIN
        UPDATE shop_geo SET min_lat = NEW.lat, max_lat = NEW.lat, min_lng = NEW.lng, max_lng = NEW.lng WHERE id = NEW.id;
      END`.execute(db)
      await sql`CREATE TRIGGER shops_geo_delete AFTER DELETE ON shops BEGIN
        DELETE FROM shop_geo WHERE id = OLD.id;
      END`.execute(db)

      await db.schema
        .createTable('facilities')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('shop_facilities')
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('facility_id', 'integer', (c) => c.notNull().references('facilities.id'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('shop_facilities_pk', ['shop_id', 'facility_id'])
        .execute()

      await db.schema
        .createTable('goods')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('payable', 'real', (c) => c.notNull())
        .addColumn('market_price', 'real', (c) => c.notNull())
        .addColumn('sales_nums', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'sort']).execute()
      await db.schema
        .createTable('goods_images')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('goods_images_goods').on('goods_images').columns(['goods_id', 'sort']).execute()

      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('banners_type').on('banners').columns(['type', 'sort']).execute()
    },
  },

  '0002_consumers_and_identity': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('consumers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('balance', 'real', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0).check(sql`points >= 0`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('consumers_mobile').on('consumers').column('mobile').execute()
      await db.schema
        .createTable('identities')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('identities_pk', ['provider', 'subject'])
        .execute()

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute()

      // Simulated WeChat: its accounts, one-time OAuth codes and access tokens.
      await db.schema
        .createTable('wechat_users')
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('unionid', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('headimgurl', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('oauth_codes')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', (c) => c.notNull().references('wechat_users.openid'))
        .addColumn('appid', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .execute()
      await db.schema
        .createTable('access_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', (c) => c.notNull().references('wechat_users.openid'))
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
    },
  },

  '0003_reviews_and_favourites': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reviews')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer')
        .addColumn('consumer_id', 'integer')
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('reply', 'text')
        .addColumn('create_time', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('reviews_shop').on('reviews').columns(['shop_id', 'create_time']).execute()

      await db.schema
        .createTable('favourites')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('favourites_one', ['consumer_id', 'type', 'store_id', 'goods_id'])
        .execute()
    },
  },

  '0004_issued_ids_and_login_grants': {
    async up(db: Kysely<unknown>) {
      // The id a client knows a consumer by, apart from the table key.
      await db.schema.alterTable('consumers').addColumn('uid', 'integer').execute()
      const { rows } = await sql<{ id: number }>`SELECT id FROM consumers`.execute(db)
      const taken = new Set<number>()
      for (const { id } of rows) {
        let uid = randomUid()
        while (taken.has(uid)) uid = randomUid()
        taken.add(uid)
        await sql`UPDATE consumers SET uid = ${uid} WHERE id = ${id}`.execute(db)
      }
      await db.schema.createIndex('consumers_uid').on('consumers').column('uid').unique().execute()

      // One Web code login per code exchange: getOpenId grants it, the login spends it.
      await db.schema
        .createTable('wechat_grants')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .execute()
      await db.schema.createIndex('wechat_grants_openid').on('wechat_grants').columns(['openid', 'created_at']).execute()
    },
  },

  '0005_money_in_cents': {
    async up(db: Kysely<unknown>) {
      // Money was REAL yuan; from here on it is whole cents, so sums and comparisons are exact.
      await sql`ALTER TABLE goods ADD COLUMN payable_cents INTEGER NOT NULL DEFAULT 0 CHECK (payable_cents >= 0)`.execute(db)
      await sql`ALTER TABLE goods ADD COLUMN market_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (market_price_cents >= 0)`.execute(db)
      await sql`UPDATE goods SET payable_cents = CAST(round(payable * 100) AS INTEGER), market_price_cents = CAST(round(market_price * 100) AS INTEGER)`.execute(db)
      await sql`ALTER TABLE goods DROP COLUMN payable`.execute(db)
      await sql`ALTER TABLE goods DROP COLUMN market_price`.execute(db)

      // A balance is the sum of its ledger: the balances held so far open each consumer's ledger.
      await db.schema
        .createTable('balance_ledger')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents <> 0`))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('balance_ledger_consumer').on('balance_ledger').columns(['consumer_id', 'id']).execute()
      await sql`ALTER TABLE consumers ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)`.execute(db)
      await sql`UPDATE consumers SET balance_cents = CAST(round(balance * 100) AS INTEGER)`.execute(db)
      await sql`INSERT INTO balance_ledger (consumer_id, amount_cents, kind, order_id, created_at)
        SELECT id, balance_cents, 'opening', NULL, created_at FROM consumers WHERE balance_cents <> 0`.execute(db)
      await sql`ALTER TABLE consumers DROP COLUMN balance`.execute(db)

      // The balance moves only with a ledger row: inserting one moves it, and nothing else may.
      await sql`CREATE TRIGGER balance_ledger_moves AFTER INSERT ON balance_ledger BEGIN
        UPDATE consumers SET balance_cents = balance_cents + NEW.amount_cents WHERE id = NEW.consumer_id;
      END`.execute(db)
      await sql`CREATE TRIGGER consumers_balance_is_ledger BEFORE UPDATE OF balance_cents ON consumers
        WHEN NEW.balance_cents <> (SELECT COALESCE(SUM(amount_cents), 0) FROM balance_ledger WHERE consumer_id = NEW.id)
        BEGIN SELECT RAISE(ABORT, 'a balance moves only with its ledger'); END`.execute(db)
      await sql`CREATE TRIGGER consumers_start_at_zero BEFORE INSERT ON consumers WHEN NEW.balance_cents <> 0
        BEGIN SELECT RAISE(ABORT, 'a balance moves only with its ledger'); END`.execute(db)
      await sql`CREATE TRIGGER balance_ledger_is_kept BEFORE DELETE ON balance_ledger
        WHEN EXISTS (SELECT 1 FROM consumers WHERE id = OLD.consumer_id)
        BEGIN SELECT RAISE(ABORT, 'ledger rows are kept'); END`.execute(db)
      await sql`CREATE TRIGGER balance_ledger_is_fixed BEFORE UPDATE ON balance_ledger
        BEGIN SELECT RAISE(ABORT, 'ledger rows are kept'); END`.execute(db)
    },
  },

  '0006_orders_payments_vouchers': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('shops.id'))
        .addColumn('order_type', 'integer', (c) => c.notNull().check(sql`order_type IN (1, 2)`))
        .addColumn('goods_id', 'integer', (c) => c.references('goods.id'))
        .addColumn('nums', 'integer', (c) => c.notNull().defaultTo(1).check(sql`nums >= 1`))
        .addColumn('price_cents', 'integer')
        .addColumn('charge_cents', 'integer', (c) => c.notNull().check(sql`charge_cents > 0`))
        .addColumn('voucher_id', 'integer')
        .addColumn('coupon_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`coupon_cents >= 0`))
        .addColumn('balance_cents', 'integer', (c) => c.notNull().check(sql`balance_cents >= 0`))
        .addColumn('online_cents', 'integer', (c) => c.notNull().check(sql`online_cents >= 0`))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paid_by', 'text')
        .addColumn('create_time', 'integer', (c) => c.notNull())
        .addColumn('paid_time', 'integer')
        .addCheckConstraint('orders_parts_add_up', sql`coupon_cents + balance_cents + online_cents = charge_cents`)
        .execute()
      await db.schema.createIndex('orders_consumer').on('orders').columns(['consumer_id', 'status', 'create_time']).execute()

      await db.schema
        .createTable('payments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
        .addColumn('nonce_str', 'text', (c) => c.notNull())
        .addColumn('time_stamp', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addUniqueConstraint('payments_one_per_channel', ['order_id', 'channel'])
        .execute()

      await db.schema
        .createTable('payment_notices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('vouchers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('cascade'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('shops.id'))
        .addColumn('code', 'text', (c) => c.notNull().check(sql`length(code) = 12`))
        .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents > 0`))
        .addColumn('money_off_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`money_off_cents >= 0`))
        .addColumn('start_time', 'integer', (c) => c.notNull())
        .addColumn('end_time', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .addColumn('used_order_id', 'integer')
        .execute()
      await db.schema.createIndex('vouchers_code').on('vouchers').column('code').unique().execute()
      await db.schema.createIndex('vouchers_consumer').on('vouchers').columns(['consumer_id', 'id']).execute()
      await db.schema.createIndex('vouchers_order').on('vouchers').column('order_id').execute()

      await db.schema
        .createTable('rewards')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('points', 'integer', (c) => c.notNull().check(sql`points >= 0`))
        .addColumn('cash_cents', 'integer', (c) => c.notNull().check(sql`cash_cents >= 0`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('credited_at', 'integer')
        .execute()
    },
  },
  '0007_refunds_order_reviews_reward_progress': {
    async up(db: Kysely<unknown>) {
      // One refund per order, moving through its stages; what it returns is fixed when asked for
      // and, at stage 3, must be exactly that.
      await db.schema
        .createTable('refunds')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('stage', 'integer', (c) => c.notNull().check(sql`stage BETWEEN 1 AND 4`))
        .addColumn('balance_cents', 'integer', (c) => c.notNull().check(sql`balance_cents >= 0`))
        .addColumn('online_cents', 'integer', (c) => c.notNull().check(sql`online_cents >= 0`))
        .addColumn('channel', 'text')
        .addColumn('status1_time', 'integer', (c) => c.notNull())
        .addColumn('status2_time', 'integer')
        .addColumn('status3_time', 'integer')
        .addColumn('status4_time', 'integer')
        .addColumn('returned_balance_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('returned_online_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('channel_refund_no', 'text', (c) => c.unique())
        .addCheckConstraint('refunds_stage_times', sql`(stage = 3) = (status3_time IS NOT NULL) AND (stage = 4) = (status4_time IS NOT NULL) AND (stage NOT IN (2, 3) OR status2_time IS NOT NULL)`)
        .addCheckConstraint(
          'refunds_return_exact',
          sql`(stage = 3 AND returned_balance_cents = balance_cents AND returned_online_cents = online_cents) OR (stage <> 3 AND returned_balance_cents = 0 AND returned_online_cents = 0)`,
        )
        .execute()

      // A balance gets an order's refund and its reward once each.
      await sql`CREATE UNIQUE INDEX balance_ledger_refund_once ON balance_ledger (order_id) WHERE kind = 'refund'`.execute(db)
      await sql`CREATE UNIQUE INDEX balance_ledger_reward_once ON balance_ledger (order_id) WHERE kind = 'reward'`.execute(db)

      // Codes of an order under refund are held: no redemption, no bill takes them off.
      await sql`ALTER TABLE vouchers ADD COLUMN held INTEGER NOT NULL DEFAULT 0 CHECK (held IN (0, 1))`.execute(db)

      // Reward progress in hundredths of a percent; a credited reward is complete.
      await sql`ALTER TABLE rewards ADD COLUMN rate_bp INTEGER NOT NULL DEFAULT 0 CHECK (rate_bp BETWEEN 0 AND 10000)`.execute(db)
      await sql`ALTER TABLE rewards ADD COLUMN cancelled_at INTEGER`.execute(db)
      await sql`UPDATE rewards SET rate_bp = 10000 WHERE credited_at IS NOT NULL`.execute(db)

      // A consumer's review of an order, one per order.
      await sql`ALTER TABLE reviews ADD COLUMN order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL`.execute(db)
      await sql`CREATE UNIQUE INDEX reviews_one_per_order ON reviews (order_id) WHERE order_id IS NOT NULL`.execute(db)

      // "全部" pages over all of a consumer's orders, newest first.
      await db.schema.createIndex('orders_consumer_time').on('orders').columns(['consumer_id', 'create_time', 'id']).execute()
    },
  },
  '0008_personal_centre': {
    async up(db: Kysely<unknown>) {
      // A phone number belongs to one account. Where earlier data bound one number twice, the
      // account an SMS login already reached (the oldest) keeps it.
      await sql`UPDATE consumers SET mobile = '' WHERE mobile <> '' AND id > (SELECT min(id) FROM consumers AS c WHERE c.mobile = consumers.mobile)`.execute(db)
      await sql`CREATE UNIQUE INDEX consumers_mobile_once ON consumers (mobile) WHERE mobile <> ''`.execute(db)

      // A withdrawal debits `cash` from the balance when asked; `fee_cents` is withheld from the
      // payout. An operator approves it (1) or rejects it (-1, the cash back), once.
      await db.schema
        .createTable('withdrawals')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('cash_cents', 'integer', (c) => c.notNull().check(sql`cash_cents > 0`))
        .addColumn('fee_cents', 'integer', (c) => c.notNull().check(sql`fee_cents >= 0`))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (-1, 0, 1)`))
        .addColumn('create_time', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'integer')
        .addCheckConstraint('withdrawals_fee_within', sql`fee_cents <= cash_cents`)
        .addCheckConstraint('withdrawals_decided', sql`(status = 0) = (decided_at IS NULL)`)
        .execute()
      await db.schema.createIndex('withdrawals_consumer').on('withdrawals').columns(['consumer_id', 'create_time', 'id']).execute()
      await sql`ALTER TABLE balance_ledger ADD COLUMN withdrawal_id INTEGER`.execute(db)
      await sql`CREATE UNIQUE INDEX balance_ledger_withdrawal_once ON balance_ledger (withdrawal_id) WHERE kind = 'withdrawal'`.execute(db)
      await sql`CREATE UNIQUE INDEX balance_ledger_withdrawal_return_once ON balance_ledger (withdrawal_id) WHERE kind = 'withdrawal_return'`.execute(db)

      // Consumers admitted to the partner programme.
      await db.schema
        .createTable('partners')
        .addColumn('consumer_id', 'integer', (c) => c.primaryKey().references('consumers.id').onDelete('cascade'))
        .addColumn('admitted_at', 'integer', (c) => c.notNull())
        .execute()

      // "我的收藏" pages over a consumer's shop favourites, newest first.
      await db.schema.createIndex('favourites_consumer_time').on('favourites').columns(['consumer_id', 'type', 'created_at', 'id']).execute()
      // "我的评价" pages over a consumer's reviews, newest first.
      await db.schema.createIndex('reviews_consumer_time').on('reviews').columns(['consumer_id', 'create_time', 'id']).execute()
    },
  },
  '0009_merchant_applications': {
    async up(db: Kysely<unknown>) {
      // Pictures an applicant uploaded; an application may name only these.
      await db.schema
        .createTable('uploads')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // The merchant account an approved shop signs in with; referrers name shops by it.
      await sql`ALTER TABLE shops ADD COLUMN merchant_account TEXT`.execute(db)
      await sql`CREATE UNIQUE INDEX shops_merchant_account ON shops (lower(merchant_account)) WHERE merchant_account IS NOT NULL`.execute(db)

      await db.schema
        .createTable('merchant_applications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('store_name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('lng', 'real', (c) => c.notNull().check(sql`lng BETWEEN -180 AND 180`))
        .addColumn('lat', 'real', (c) => c.notNull().check(sql`lat BETWEEN -90 AND 90`))
        .addColumn('prov_id', 'integer', (c) => c.notNull())
        .addColumn('city_id', 'integer', (c) => c.notNull())
        .addColumn('country_id', 'integer', (c) => c.notNull())
        .addColumn('categoryone_id', 'integer', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_mobile', 'text', (c) => c.notNull())
        .addColumn('refer_type', 'integer', (c) => c.notNull().check(sql`refer_type IN (0, 1, 2)`))
        .addColumn('refer_mobile', 'text', (c) => c.notNull())
        .addColumn('refer_consumer_id', 'integer', (c) => c.references('consumers.id').onDelete('set null'))
        .addColumn('refer_store_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
        .addColumn('logo', 'text', (c) => c.notNull().references('uploads.path'))
        .addColumn('business_license', 'text', (c) => c.notNull().references('uploads.path'))
        .addColumn('login_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state IN (0, 1, 2)`))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('reviewed_at', 'integer')
        .addCheckConstraint('merchant_applications_reviewed', sql`(state = 0) = (reviewed_at IS NULL) AND (state = 2 OR reason = '') AND (state <> 2 OR reason <> '')`)
        .execute()
      // A rejected application frees its account name; a pending or approved one holds it.
      await sql`CREATE UNIQUE INDEX merchant_applications_account ON merchant_applications (lower(login_name)) WHERE state IN (0, 1)`.execute(db)
      await db.schema.createIndex('merchant_applications_consumer').on('merchant_applications').columns(['consumer_id', 'id']).execute()
    },
  },
  '0010_partner_programme': {
    async up(db: Kysely<unknown>) {
      // The partner programme's grades, highest level first; a member gets a grade below his mentor's.
      await db.schema
        .createTable('grades')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull().unique().check(sql`level > 0`))
        .execute()
      await sql`INSERT INTO grades (id, name, level) VALUES (1, '城市合伙人', 4), (2, '区域经理', 3), (3, '高级推广员', 2), (4, '推广员', 1)`.execute(db)

      // A partner now has a grade, an earnings ratio (hundredths of a percent) and the partner who
      // brought him in (none for one an operator admitted). Earlier members keep their place at
      // the top grade, earning nothing until an operator admits them with a ratio.
      await db.schema
        .createTable('partners_new')
        .addColumn('consumer_id', 'integer', (c) => c.primaryKey().references('consumers.id').onDelete('cascade'))
        .addColumn('admitted_at', 'integer', (c) => c.notNull())
        .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
        .addColumn('ratio_bp', 'integer', (c) => c.notNull().defaultTo(0).check(sql`ratio_bp BETWEEN 0 AND 10000`))
        .addColumn('mentor_id', 'integer', (c) => c.references('consumers.id').onDelete('set null'))
        .addCheckConstraint('partners_not_own_mentor', sql`mentor_id IS NULL OR mentor_id <> consumer_id`)
        .execute()
      await sql`INSERT INTO partners_new (consumer_id, admitted_at, grade_id, ratio_bp, mentor_id) SELECT consumer_id, admitted_at, 1, 0, NULL FROM partners`.execute(db)
      await sql`DROP TABLE partners`.execute(db)
      await sql`ALTER TABLE partners_new RENAME TO partners`.execute(db)
      await db.schema.createIndex('partners_mentor').on('partners').columns(['mentor_id', 'admitted_at']).execute()

      // A partner's commission on a paid order at a shop he or his team brought: one line per
      // order and partner, in whole cents.
      await db.schema
        .createTable('commissions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('charge_cents', 'integer', (c) => c.notNull().check(sql`charge_cents >= 0`))
        .addColumn('ratio_bp', 'integer', (c) => c.notNull().check(sql`ratio_bp BETWEEN 0 AND 10000`))
        .addColumn('commission_cents', 'integer', (c) => c.notNull().check(sql`commission_cents > 0`))
        .addColumn('create_time', 'integer', (c) => c.notNull())
        .addCheckConstraint('commissions_within_charge', sql`commission_cents <= charge_cents`)
        .execute()
      await sql`CREATE UNIQUE INDEX commissions_once ON commissions (order_id, partner_id)`.execute(db)
      await db.schema.createIndex('commissions_partner_time').on('commissions').columns(['partner_id', 'create_time', 'id']).execute()

      // A partner's withdrawal of his commissions to an Alipay account: reserved when asked, the
      // tax withheld from the payout without an invoice; an operator approves (1) or rejects it
      // (-1, the amount free again), once.
      await db.schema
        .createTable('partner_withdrawals')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('cash_cents', 'integer', (c) => c.notNull().check(sql`cash_cents > 0`))
        .addColumn('tax_cents', 'integer', (c) => c.notNull().check(sql`tax_cents >= 0`))
        .addColumn('alipay_id', 'text', (c) => c.notNull())
        .addColumn('alipay_name', 'text', (c) => c.notNull())
        .addColumn('ticket_status', 'integer', (c) => c.notNull().check(sql`ticket_status IN (0, 1)`))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (-1, 0, 1)`))
        .addColumn('create_time', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'integer')
        .addCheckConstraint('partner_withdrawals_tax', sql`tax_cents <= cash_cents AND (ticket_status = 0 OR tax_cents = 0)`)
        .addCheckConstraint('partner_withdrawals_decided', sql`(status = 0) = (decided_at IS NULL)`)
        .execute()
      await db.schema.createIndex('partner_withdrawals_consumer').on('partner_withdrawals').columns(['consumer_id', 'status', 'create_time']).execute()

      // The shops a partner referred, found from his applications.
      await db.schema.createIndex('merchant_applications_referrer').on('merchant_applications').columns(['refer_consumer_id', 'state']).execute()
      await db.schema.createIndex('merchant_applications_shop').on('merchant_applications').columns(['shop_id']).execute()
    },
  },
  '0011_points_mall': {
    async up(db: Kysely<unknown>) {
      // Points move only with a ledger line: role 1 received, role 2 spent. The points a consumer
      // holds are always role 1 minus role 2 of his lines; the points held so far open each ledger.
      await db.schema
        .createTable('points_ledger')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('role', 'integer', (c) => c.notNull().check(sql`role IN (1, 2)`))
        .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer')
        .addColumn('mall_order_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('points_ledger_consumer').on('points_ledger').columns(['consumer_id', 'role', 'created_at', 'id']).execute()
      await sql`INSERT INTO points_ledger (consumer_id, role, points, kind, created_at) SELECT id, 1, points, 'opening', created_at FROM consumers WHERE points > 0`.execute(db)
      await sql`CREATE TRIGGER consumers_points_are_ledger BEFORE UPDATE OF points ON consumers
        WHEN NEW.points <> (SELECT COALESCE(SUM(CASE role WHEN 1 THEN points ELSE -points END), 0) FROM points_ledger WHERE consumer_id = NEW.id)
        BEGIN SELECT RAISE(ABORT, 'points move only with their ledger'); END`.execute(db)
      await sql`CREATE TRIGGER points_ledger_is_kept BEFORE DELETE ON points_ledger
        WHEN EXISTS (SELECT 1 FROM consumers WHERE id = OLD.consumer_id)
        BEGIN SELECT RAISE(ABORT, 'ledger rows are kept'); END`.execute(db)
      await sql`CREATE TRIGGER points_ledger_is_fixed BEFORE UPDATE ON points_ledger
        BEGIN SELECT RAISE(ABORT, 'ledger rows are kept'); END`.execute(db)
      // An order's reward, its voiding, a mall order's spending and a purchase reach the points once each.
      await sql`CREATE UNIQUE INDEX points_ledger_order_once ON points_ledger (order_id, kind) WHERE order_id IS NOT NULL`.execute(db)
      await sql`CREATE UNIQUE INDEX points_ledger_mall_once ON points_ledger (mall_order_id, kind) WHERE mall_order_id IS NOT NULL`.execute(db)

      // The mall's catalogue: categories (15 is the "all goods" selector, never a category),
      // goods with their stock, pictures and option entries in groups.
      await db.schema
        .createTable('mall_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id <> 15`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('mall_goods')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('mall_categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull())
        .addColumn('advert', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('excharge', 'integer', (c) => c.notNull().check(sql`excharge >= 0`))
        .addColumn('real_price_cents', 'integer', (c) => c.notNull().check(sql`real_price_cents >= 0`))
        .addColumn('market_price_cents', 'integer', (c) => c.notNull().check(sql`market_price_cents >= 0`))
        .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0).check(sql`recommend IN (0, 1)`))
        .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0).check(sql`hot IN (0, 1)`))
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status IN (0, 1)`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('mall_goods_category').on('mall_goods').columns(['category_id', 'status', 'sort']).execute()
      await db.schema
        .createTable('mall_goods_images')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('mall_goods_images_goods').on('mall_goods_images').columns(['goods_id', 'sort']).execute()
      await db.schema
        .createTable('mall_goods_attrs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
        .addColumn('group_no', 'integer', (c) => c.notNull())
        .addColumn('attr_name', 'text', (c) => c.notNull())
        .addColumn('attr_excharge', 'integer', (c) => c.notNull().check(sql`attr_excharge >= 0`))
        .addColumn('attr_price_cents', 'integer', (c) => c.notNull().check(sql`attr_price_cents >= 0`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('mall_goods_attrs_goods').on('mall_goods_attrs').columns(['goods_id', 'group_no', 'sort']).execute()

      // Shipping addresses of a consumer.
      await db.schema
        .createTable('mall_addresses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('truename', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('mall_addresses_consumer').on('mall_addresses').columns(['consumer_id', 'id']).execute()

      // Mall orders: goods for points and money (type 1, with what was bought and where it goes,
      // as it stood when ordered) and purchases of points (type 2). The money total splits into
      // the balance part and what a channel pays; -1 is an unpaid order the consumer deleted.
      await db.schema
        .createTable('mall_orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumers.id').onDelete('cascade'))
        .addColumn('order_type', 'integer', (c) => c.notNull().check(sql`order_type IN (1, 2)`))
        .addColumn('goods_id', 'integer', (c) => c.references('mall_goods.id'))
        .addColumn('attr_id', 'integer')
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('attr_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('unit_excharge', 'integer', (c) => c.notNull().check(sql`unit_excharge >= 0`))
        .addColumn('unit_price_cents', 'integer', (c) => c.notNull().check(sql`unit_price_cents >= 0`))
        .addColumn('nums', 'integer', (c) => c.notNull().check(sql`nums BETWEEN 1 AND 99`))
        .addColumn('excharge', 'integer', (c) => c.notNull().check(sql`excharge >= 0`))
        .addColumn('total_cents', 'integer', (c) => c.notNull().check(sql`total_cents >= 0`))
        .addColumn('balance_cents', 'integer', (c) => c.notNull().check(sql`balance_cents >= 0`))
        .addColumn('pay_able_cents', 'integer', (c) => c.notNull().check(sql`pay_able_cents >= 0`))
        .addColumn('address_id', 'integer')
        .addColumn('truename', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status BETWEEN -1 AND 4`))
        .addColumn('paid_by', 'text')
        .addColumn('create_time', 'integer', (c) => c.notNull())
        .addColumn('paid_time', 'integer')
        .addColumn('shipped_time', 'integer')
        .addColumn('done_time', 'integer')
        .addCheckConstraint('mall_orders_parts_add_up', sql`balance_cents + pay_able_cents = total_cents`)
        .addCheckConstraint('mall_orders_goods', sql`order_type = 2 OR (goods_id IS NOT NULL AND attr_id IS NOT NULL)`)
        .execute()
      await db.schema.createIndex('mall_orders_consumer').on('mall_orders').columns(['consumer_id', 'order_type', 'create_time', 'id']).execute()

      // A channel payment of a mall order's money part, prepared as for orders; a paid one is
      // never reused, so a payment whose settlement was refused (its money went to the balance)
      // can be followed by another.
      await db.schema
        .createTable('mall_payments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mall_order_id', 'integer', (c) => c.notNull().references('mall_orders.id').onDelete('cascade'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
        .addColumn('nonce_str', 'text', (c) => c.notNull())
        .addColumn('time_stamp', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addColumn('outcome', 'text')
        .execute()
      await db.schema.createIndex('mall_payments_order').on('mall_payments').columns(['mall_order_id', 'channel']).execute()
      await sql`ALTER TABLE payment_notices ADD COLUMN mall_order_id INTEGER`.execute(db)
      // A mall order's balance part leaves the balance once; the money of a channel payment that
      // could not settle its order reaches the balance once.
      await sql`ALTER TABLE balance_ledger ADD COLUMN mall_order_id INTEGER`.execute(db)
      await sql`ALTER TABLE balance_ledger ADD COLUMN mall_payment_id INTEGER`.execute(db)
      await sql`CREATE UNIQUE INDEX balance_ledger_mall_order_once ON balance_ledger (mall_order_id) WHERE kind = 'mall_payment'`.execute(db)
      await sql`CREATE UNIQUE INDEX balance_ledger_mall_payment_once ON balance_ledger (mall_payment_id) WHERE kind = 'mall_unsettled'`.execute(db)
    },
  },
  '0012_idempotency_uploads_commission_voids': {
    async up(db: Kysely<unknown>) {
      // The first reply to a request that moves money, under the key its client sent: a repeat
      // of the key is answered with it and changes nothing (kept for a day).
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status_code', 'integer', (c) => c.notNull())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['scope', 'key'])
        .execute()
      await db.schema.createIndex('idempotency_keys_time').on('idempotency_keys').columns(['created_at']).execute()

      // Who uploaded a picture, so uploads can be limited per address and day.
      await sql`ALTER TABLE uploads ADD COLUMN address TEXT NOT NULL DEFAULT ''`.execute(db)
      await db.schema.createIndex('uploads_address_time').on('uploads').columns(['address', 'created_at']).execute()
      await db.schema.createIndex('uploads_time').on('uploads').columns(['created_at']).execute()

      // A commission line is earned (positive) or the void of an earned one when its order is
      // refunded (negative, once per order and partner). SQLite cannot change a CHECK in place.
      await sql`CREATE TABLE commissions_next (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        partner_id INTEGER NOT NULL REFERENCES consumers(id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        charge_cents INTEGER NOT NULL CHECK (charge_cents >= 0),
        ratio_bp INTEGER NOT NULL CHECK (ratio_bp BETWEEN 0 AND 10000),
        commission_cents INTEGER NOT NULL,
        kind TEXT NOT NULL DEFAULT 'earned' CHECK (kind IN ('earned', 'void')),
        create_time INTEGER NOT NULL,
        CONSTRAINT commissions_within_charge CHECK (
          (kind = 'earned' AND commission_cents > 0 AND commission_cents <= charge_cents)
          OR (kind = 'void' AND commission_cents < 0 AND -commission_cents <= charge_cents)
        )
      )`.execute(db)
      await sql`INSERT INTO commissions_next (id, partner_id, order_id, shop_id, charge_cents, ratio_bp, commission_cents, kind, create_time)
        SELECT id, partner_id, order_id, shop_id, charge_cents, ratio_bp, commission_cents, 'earned', create_time FROM commissions`.execute(db)
      await sql`DROP TABLE commissions`.execute(db)
      await sql`ALTER TABLE commissions_next RENAME TO commissions`.execute(db)
      await sql`CREATE UNIQUE INDEX commissions_once ON commissions (order_id, partner_id, kind)`.execute(db)
      await db.schema.createIndex('commissions_partner_time').on('commissions').columns(['partner_id', 'create_time', 'id']).execute()
    },
  },
  '0013_one_payments_table_unpaid_expiry': {
    async up(db: Kysely<unknown>) {
      // The data moves in one transaction of its own: a failure leaves both tables as they were.
      await sql`SAVEPOINT one_payments_table`.execute(db)
      try {
        // One table of channel payments for both kinds of order: exactly one order is named; a
        // handled payment says what became of its money. Mall payments keep their ids (the
        // ledger names them); the others, named by nothing, follow after them.
        await sql`CREATE TABLE payments_next (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          order_id INTEGER REFERENCES orders (id) ON DELETE CASCADE,
          mall_order_id INTEGER REFERENCES mall_orders (id) ON DELETE CASCADE,
          channel TEXT NOT NULL,
          prepay_id TEXT NOT NULL UNIQUE,
          nonce_str TEXT NOT NULL,
          time_stamp INTEGER NOT NULL,
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          created_at INTEGER NOT NULL,
          paid_at INTEGER,
          outcome TEXT,
          CONSTRAINT payments_one_order CHECK ((order_id IS NULL) <> (mall_order_id IS NULL)),
          CONSTRAINT payments_outcome_when_handled CHECK ((paid_at IS NULL) = (outcome IS NULL))
        )`.execute(db)
        await sql`INSERT INTO payments_next (id, order_id, mall_order_id, channel, prepay_id, nonce_str, time_stamp, amount_cents, created_at, paid_at, outcome)
          SELECT id, NULL, mall_order_id, channel, prepay_id, nonce_str, time_stamp, amount_cents, created_at, paid_at,
            CASE WHEN paid_at IS NULL THEN NULL ELSE replace(COALESCE(outcome, 'paid'), '，已转入余额', '') END
          FROM mall_payments ORDER BY id`.execute(db)
        await sql`INSERT INTO payments_next (id, order_id, mall_order_id, channel, prepay_id, nonce_str, time_stamp, amount_cents, created_at, paid_at, outcome)
          SELECT id + (SELECT COALESCE(MAX(id), 0) FROM mall_payments), order_id, NULL, channel, prepay_id, nonce_str, time_stamp, amount_cents, created_at, paid_at,
            CASE WHEN paid_at IS NULL THEN NULL ELSE 'paid' END
          FROM payments ORDER BY id`.execute(db)
        await sql`DROP TABLE payments`.execute(db)
        await sql`DROP TABLE mall_payments`.execute(db)
        await sql`ALTER TABLE payments_next RENAME TO payments`.execute(db)
        await sql`CREATE INDEX payments_order ON payments (order_id, channel) WHERE order_id IS NOT NULL`.execute(db)
        await sql`CREATE INDEX payments_mall_order ON payments (mall_order_id, channel) WHERE mall_order_id IS NOT NULL`.execute(db)

        // Money a channel paid that could not settle its order (of either kind) reaches the
        // balance once per payment, as one kind of row. Rows are otherwise never changed: the
        // guard is lifted only to rename the mall's earlier kind.
        await sql`DROP INDEX balance_ledger_mall_payment_once`.execute(db)
        await sql`ALTER TABLE balance_ledger RENAME COLUMN mall_payment_id TO payment_id`.execute(db)
        await sql`DROP TRIGGER balance_ledger_is_fixed`.execute(db)
        await sql`UPDATE balance_ledger SET kind = 'unsettled' WHERE kind = 'mall_unsettled'`.execute(db)
        await sql`CREATE TRIGGER balance_ledger_is_fixed BEFORE UPDATE ON balance_ledger
          BEGIN SELECT RAISE(ABORT, 'ledger rows are kept'); END`.execute(db)
        await sql`CREATE UNIQUE INDEX balance_ledger_unsettled_once ON balance_ledger (payment_id) WHERE kind = 'unsettled'`.execute(db)

        // An unpaid goods order gives its units back once: when deleted (as before) or once it
        // has expired unpaid. The partial index finds the expired holders of one goods item.
        await sql`ALTER TABLE mall_orders ADD COLUMN stock_released_at INTEGER`.execute(db)
        await sql`UPDATE mall_orders SET stock_released_at = COALESCE(done_time, create_time) WHERE status = -1`.execute(db)
        await sql`CREATE INDEX mall_orders_holding ON mall_orders (goods_id, create_time) WHERE status = 0 AND stock_released_at IS NULL`.execute(db)
        await sql`RELEASE one_payments_table`.execute(db)
      } catch (error) {
        await sql`ROLLBACK TO one_payments_table`.execute(db)
        await sql`RELEASE one_payments_table`.execute(db)
        throw error
      }
    },
  },
  '0014_phone_releases': {
    async up(db: Kysely<unknown>) {
      // A release of the bound number proven by its code: the number stays bound until a new one
      // is bound, so an account left between the two steps keeps its phone (and its SMS login).
      await db.schema
        .createTable('phone_releases')
        .addColumn('consumer_id', 'integer', (c) => c.primaryKey().references('consumers.id').onDelete('cascade'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('verified_at', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  '0015_mall_unpaid_orders': {
    async up(db: Kysely<unknown>) {
      // A consumer's unpaid mall orders by time: the cap on them is counted through it.
      await sql`CREATE INDEX mall_orders_unpaid ON mall_orders (consumer_id, create_time) WHERE status = 0`.execute(db)
    },
  },
  '0016_default_address': {
    async up(db: Kysely<unknown>) {
      // The address a consumer marked as his default: listed first, so a checkout takes it.
      await sql`ALTER TABLE mall_addresses ADD COLUMN is_default INTEGER NOT NULL DEFAULT 0`.execute(db)
    },
  },
  '0017_channels': {
    async up(db: Kysely<unknown>) {
      // A payment names itself on its channel by its own number (the channel's bill lists it).
      await sql`ALTER TABLE payments ADD COLUMN out_trade_no TEXT`.execute(db)
      await sql`CREATE UNIQUE INDEX payments_out_trade_no ON payments (out_trade_no) WHERE out_trade_no IS NOT NULL`.execute(db)
      // Nonces of the notices whose signature held: a second notice with one is a replay.
      await sql`CREATE TABLE notice_nonces (
        channel TEXT NOT NULL,
        nonce TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (channel, nonce)
      )`.execute(db)
      await sql`CREATE INDEX notice_nonces_time ON notice_nonces (created_at)`.execute(db)
      // The refund of an online part on its channel: asked (waiting for its notice) or refused
      // (the refund stays at its stage, with the channel's message).
      await sql`ALTER TABLE refunds ADD COLUMN out_refund_no TEXT`.execute(db)
      await sql`ALTER TABLE refunds ADD COLUMN channel_state TEXT CHECK (channel_state IN ('asked', 'refused'))`.execute(db)
      await sql`ALTER TABLE refunds ADD COLUMN channel_message TEXT`.execute(db)
      await sql`ALTER TABLE refunds ADD COLUMN channel_time INTEGER`.execute(db)
      await sql`CREATE UNIQUE INDEX refunds_out_refund_no ON refunds (out_refund_no) WHERE out_refund_no IS NOT NULL`.execute(db)
      // The stand-in channels' own books: what their payers paid and what they refunded.
      await sql`CREATE TABLE sim_trades (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel TEXT NOT NULL CHECK (channel IN ('wechatpay', 'alipay')),
        trade_no TEXT NOT NULL UNIQUE,
        out_trade_no TEXT NOT NULL,
        trade_type TEXT NOT NULL,
        app_id TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        description TEXT NOT NULL,
        notify_url TEXT NOT NULL,
        payer TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        UNIQUE (channel, out_trade_no)
      )`.execute(db)
      await sql`CREATE TABLE sim_refunds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        trade_id INTEGER NOT NULL REFERENCES sim_trades (id),
        refund_no TEXT NOT NULL UNIQUE,
        out_refund_no TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        notify_url TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (trade_id, out_refund_no)
      )`.execute(db)
    },
  },
  '0018_scale': {
    async up(db: Kysely<unknown>) {
      // Name search: a trigram index over names and branches for texts of three characters or
      // more, and every one- and two-character piece of the lower-cased names for shorter texts
      // (a trigram index cannot answer those). Both are kept in step with `shops` by triggers.
      await sql`CREATE VIRTUAL TABLE shop_search USING fts5(store_name, branch, content='shops', content_rowid='id', tokenize='trigram case_sensitive 0')`.execute(db)
      await sql`INSERT INTO shop_search (shop_search) VALUES ('rebuild')`.execute(db)
      await sql`CREATE TABLE shop_name_positions (i INTEGER PRIMARY KEY)`.execute(db)
      // Positions up to the longest name an application may give (1000 characters).
      await sql`WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
        INSERT INTO shop_name_positions (i) SELECT i FROM n`.execute(db)
      // Each piece with the shop's cell of a grid of 1/256 degree (about 400 m), so the pieces
      // of the shops near a position are read together: a common piece nearest first without
      // testing every shop of the city.
      await sql`CREATE TABLE shop_grams (gram TEXT NOT NULL, cell INTEGER NOT NULL, shop_id INTEGER NOT NULL, PRIMARY KEY (gram, cell, shop_id)) WITHOUT ROWID`.execute(db)
      const cell = (shop: string) => `CAST((${shop}.lat + 90) * 256 AS INTEGER) * 1000000 + CAST((${shop}.lng + 180) * 256 AS INTEGER)`
      const pieces = (shop: string, from: string) => `
        SELECT substr(t, i, w) AS gram, c, id FROM
          (SELECT ${shop}.id AS id, ${cell(shop)} AS c, lower(${shop}.store_name) AS t ${from}
            UNION ALL SELECT ${shop}.id, ${cell(shop)}, lower(${shop}.branch) ${from} ${from ? 'AND' : 'WHERE'} ${shop}.branch IS NOT NULL),
          shop_name_positions,
          (SELECT 1 AS w UNION ALL SELECT 2)
        WHERE i <= length(t) - w + 1`
      const grams = (shop: string, from: string) => `INSERT OR IGNORE INTO shop_grams (gram, cell, shop_id) ${pieces(shop, from)};`
      // A shop's pieces are found again from its old name and place, through the primary key.
      const unindex = (shop: string) => sql.raw(`
        INSERT INTO shop_search (shop_search, rowid, store_name, branch) VALUES ('delete', ${shop}.id, ${shop}.store_name, ${shop}.branch);
        DELETE FROM shop_grams WHERE shop_id = ${shop}.id AND cell = ${cell(shop)} AND gram IN (SELECT gram FROM (${pieces(shop, '')}));`)
      await sql.raw(grams('shops', 'FROM shops WHERE 1')).execute(db)
      await sql`CREATE TRIGGER shops_search_insert AFTER INSERT ON shops BEGIN
        INSERT INTO shop_search (rowid, store_name, branch) VALUES (NEW.id, NEW.store_name, NEW.branch);
        ${sql.raw(grams('NEW', ''))}
      END`.execute(db)
      await sql`CREATE TRIGGER shops_search_update AFTER UPDATE OF store_name, branch, lat, lng ON shops BEGIN
        ${unindex('OLD')}
        INSERT INTO shop_search (rowid, store_name, branch) VALUES (NEW.id, NEW.store_name, NEW.branch);
        ${sql.raw(grams('NEW', ''))}
      END`.execute(db)
      await sql`CREATE TRIGGER shops_search_delete AFTER DELETE ON shops BEGIN
        ${unindex('OLD')}
      END`.execute(db)

      // What the nearest-first lists depend on changes the version: a remembered page boundary
      // counts only for the version it was found in.
      await sql`CREATE TABLE shop_versions (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`.execute(db)
      await sql`INSERT INTO shop_versions (id, version) VALUES (1, 1)`.execute(db)
      const bump = sql.raw('UPDATE shop_versions SET version = version + 1 WHERE id = 1;')
      await sql`CREATE TRIGGER shops_version_insert AFTER INSERT ON shops BEGIN ${bump} END`.execute(db)
      await sql`CREATE TRIGGER shops_version_update AFTER UPDATE OF id, lat, lng, categoryone_id, category_id, order_status ON shops BEGIN ${bump} END`.execute(db)
      await sql`CREATE TRIGGER shops_version_delete AFTER DELETE ON shops BEGIN ${bump} END`.execute(db)

      // The balance guard checks a change against the one ledger line that makes it, not the
      // whole history: the consumer row names the last line applied, a line is applied only while
      // it is the consumer's newest, and the name only moves forward, so each line counts once.
      await sql`DROP TRIGGER balance_ledger_moves`.execute(db)
      await sql`DROP TRIGGER consumers_balance_is_ledger`.execute(db)
      await sql`DROP TRIGGER consumers_start_at_zero`.execute(db)
      await sql`ALTER TABLE consumers ADD COLUMN ledger_line_id INTEGER NOT NULL DEFAULT 0`.execute(db)
      await sql`UPDATE consumers SET ledger_line_id = (SELECT max(id) FROM balance_ledger WHERE consumer_id = consumers.id)
        WHERE EXISTS (SELECT 1 FROM balance_ledger WHERE consumer_id = consumers.id)`.execute(db)
      await sql`CREATE TRIGGER balance_ledger_moves AFTER INSERT ON balance_ledger BEGIN
        UPDATE consumers SET balance_cents = balance_cents + NEW.amount_cents, ledger_line_id = NEW.id WHERE id = NEW.consumer_id;
      END`.execute(db)
      await sql`CREATE TRIGGER consumers_balance_is_ledger BEFORE UPDATE OF balance_cents, ledger_line_id ON consumers
        WHEN NOT (NEW.balance_cents = OLD.balance_cents AND NEW.ledger_line_id = OLD.ledger_line_id)
          AND (NEW.ledger_line_id <= OLD.ledger_line_id
            OR NEW.ledger_line_id IS NOT (SELECT max(id) FROM balance_ledger WHERE consumer_id = NEW.id)
            OR NEW.balance_cents IS NOT OLD.balance_cents + (SELECT amount_cents FROM balance_ledger WHERE id = NEW.ledger_line_id))
        BEGIN SELECT RAISE(ABORT, 'a balance moves only with its ledger'); END`.execute(db)
      await sql`CREATE TRIGGER consumers_start_at_zero BEFORE INSERT ON consumers WHEN NEW.balance_cents <> 0 OR NEW.ledger_line_id <> 0
        BEGIN SELECT RAISE(ABORT, 'a balance moves only with its ledger'); END`.execute(db)
    },
  },
}
