// The comment controller: a shop's reviews, newest first, followed by the three summary entries;
// and the consumer's review of an own consumed order.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { addOrderReview, REVIEW_MAX, reviewSummary, shopReviews } from '../db/comments'
import { withConsumer } from '../http/consumer'
import { ok, refused } from '../http/envelope'
import { keyOf, writtenText } from '../http/fields'
import { get, post } from '../http/route'

/** Most reviews one reply carries. */
const MAX_ROWS = 200

/**
 * Lists a shop's reviews and takes new ones. The list route bounds and filters what it reads. The
 * posting route checks the fields' form in turn, each failure with its own message, then leaves
 * the order itself to `addOrderReview`, whose refusal is passed on.
 */
export function registerCommentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  get(app, '/api/comment/lists', { store_id: 'int', row: 'int', type: 'text' }, async (f) => {
    if (f.store_id === null) return refused('缺少商家', [])
    const { link } = ctx
    // Other texts, the empty one included, mean no filter.
    const filter = f.type === 'good' || f.type === 'bad' ? f.type : null
    // 50 gives 50 and 500 gives 200; a missing, zero or negative `row` also gives 200.
    const limit = f.row !== null && f.row >= 1 ? Math.min(f.row, MAX_ROWS) : MAX_ROWS
    const reviews = await shopReviews(db, f.store_id, filter, limit)
    if (reviews.length === 0) return refused('暂无评价', [])
    // The summary takes no filter, so its counts cover more than the rows listed.
    const summary = await reviewSummary(db, f.store_id)
    return ok([
      ...reviews.map((r) => ({ ...r, avatar: link(r.avatar) })),
      { bad_count: summary.bad },
      { good_count: summary.good },
      { count: summary.count },
    ])
  })

  // `type` 1 reviews the order's coupon (`goods_id` the coupon), 2 the shop (`goods_id` empty).
  post(
    app,
    '/api/comment/add_comment',
    { uid: 'id', order_sn: 'text', content: 'text', store_id: 'text', goods_id: 'text', type: 'text', score: 'text', order_id: 'text' },
    withConsumer(ctx, async (consumer, f) => {
      const orderId = keyOf(f.order_id)
      const storeId = keyOf(f.store_id)
      if (orderId === null || storeId === null || f.order_sn.trim() === '') return refused('订单不存在')
      if (!/^[1-5]$/.test(f.score.trim())) return refused('请打星')
      const content = writtenText(f.content)
      // Spreading counts code points, so an emoji such as 😀 is one character, not two.
      const length = [...content].length
      if (length === 0) return refused('评论不能为空')
      if (length > REVIEW_MAX) return refused(`评论不能超过${REVIEW_MAX}字`)
      const type = f.type.trim()
      const goodsText = f.goods_id.trim()
      const goodsId = goodsText === '' ? null : keyOf(goodsText)
      // Type 2 tests the raw text, because `goodsId` is null both for an empty field and for one
      // `keyOf` rejects.
      if (!((type === '1' && goodsId !== null) || (type === '2' && goodsText === ''))) return refused('评价信息与订单不符')
      const outcome = await addOrderReview(db, {
        consumerId: consumer.id,
        orderId,
        orderSn: f.order_sn.trim(),
        storeId,
        goodsId,
        score: Number(f.score.trim()),
        content,
        now: ctx.now(),
      })
      if ('refused' in outcome) return refused(outcome.refused)
      return ok(null, '评论成功')
    }),
  )
}
