// Preloaded into service processes started by tests (`startServiceProcesses(n, { preload })`): a thing
// to pay for that needs no other area, a meta row "thing:<id>" that moves from "unpaid" to "paid" once.
import { registerPaymentKind } from '../payments/payments.ts'

export const TEST_PAYMENT_KIND = 'test-thing'
export const testThingKey = (id: number) => `thing:${id}`

registerPaymentKind(TEST_PAYMENT_KIND, {
  async paid(trx, payment) {
    const moved = await trx
      .updateTable('meta')
      .set({ value: 'paid' })
      .where('key', '=', testThingKey(payment.refId))
      .where('value', '=', 'unpaid')
      .executeTakeFirst()
    return Number(moved.numUpdatedRows) === 1
  },
})
