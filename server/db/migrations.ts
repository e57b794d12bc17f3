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
}
