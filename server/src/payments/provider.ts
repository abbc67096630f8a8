import type { ServiceConfig } from '../config.ts'
import type { Db } from '../db/schema.ts'
import { ServiceError } from '../http/errors.ts'
import { sandboxProvider } from './sandbox.ts'

/** What the service asks of the payment provider. */
export interface PaymentProvider {
  createPrepay(input: { amountFen: number; description: string }): Promise<{ prepayId: string }>
  /** After "closed" the provider refuses to collect it; "paid" means it was collected first. */
  close(prepayId: string): Promise<'closed' | 'paid'>
  /** Pays back part or all of a transaction; the same `refundNo` again never pays twice. */
  refund(input: { refundNo: string; transactionId: string; amountFen: number }): Promise<{ refundId: string }>
}

/** No real provider is configured: outside development nothing can collect money. */
const unavailable: PaymentProvider = {
  createPrepay: () => Promise.reject(new ServiceError('暂不支持在线支付')),
  close: () => Promise.resolve('closed'),
  refund: () => Promise.reject(new ServiceError('暂不支持在线退款')),
}

export function paymentProvider(db: Db, config: Pick<ServiceConfig, 'production'>): PaymentProvider {
  return config.production ? unavailable : sandboxProvider(db)
}
