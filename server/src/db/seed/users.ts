import { formatTimestamp } from '../clock.ts'
import type { Db } from '../schema.ts'
import { changeCoins, COIN_LOG_RECHARGE } from '../../wallet/coins.ts'

/** Accounts a developer can sign in with at once (codes go to the outbox). */
export const demoAccounts = [
  { mobile: '13800000001', nickname: '深圳光显工程', role: '已认证安装师傅, VIP会员, 100金币, 可提现1286.50元' },
  { mobile: '13800000002', nickname: '李经理', role: '采购方, 非会员' },
  { mobile: '13800000003', nickname: '新用户', role: '未认证' },
] as const

export async function seedDemoUsers(db: Db): Promise<void> {
  const now = formatTimestamp()
  const users = await db
    .insertInto('users')
    .values([
      { mobile: demoAccounts[0].mobile, nickname: demoAccounts[0].nickname, avatar: '', sex: 1, coin_amount: 0, money_fen: 0, unionid: null, open_push: 1, is_vip: 0, vip_expires_at: null, created_at: now, deleted_at: null },
      { mobile: demoAccounts[1].mobile, nickname: demoAccounts[1].nickname, avatar: '', sex: 1, coin_amount: 0, money_fen: 0, unionid: null, open_push: 1, is_vip: 0, vip_expires_at: null, created_at: now, deleted_at: null },
      { mobile: demoAccounts[2].mobile, nickname: demoAccounts[2].nickname, avatar: '', sex: 0, coin_amount: 0, money_fen: 0, unionid: null, open_push: 1, is_vip: 0, vip_expires_at: null, created_at: now, deleted_at: null },
    ])
    .returning(['id', 'mobile'])
    .execute()
  // Balances come from recharges, as for every account later, so each one equals the sum of its ledger.
  const opening: Record<string, number> = { [demoAccounts[0].mobile]: 100, [demoAccounts[1].mobile]: 20 }
  for (const user of users) {
    const coins = opening[user.mobile]
    if (coins) await changeCoins(db, user.id, coins, COIN_LOG_RECHARGE, '平台充值')
  }
}
