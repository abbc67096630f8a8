import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'

const certified = { review: 1, truename: '陈', mobile: '1', idcard: '', companyname: '', sex: '男', province: '', city: '', region: '' }
const user = (fields: Record<string, unknown> = {}) => ({ id: 1, coin_amount: 100, balance: 100, cert: null, ...fields })

describe('wallet', () => {
  it('asks for the user record on every show and shows the way to certification while cert is null, also before the reply', async () => {
    const app = createTestApp({ store: { colorsets: { mine_wallet_bg: 'bg.png', wallet_renzheng: 'rz.png' } } })
    await app.open('pages/mine/MyWallet')
    const wallet = app.page<any>()
    expect(wallet.bgImg).toBe('bg.png')
    expect(app.host.ui.loading).not.toBeNull()
    expect(wallet.needsCert()).toBe(true)
    app.host.http.waiting('Outh/userInfo')[0]!.succeed(user({ cert: certified, coin_amount: 85 }))
    await app.settle()
    expect(app.host.ui.loading).toBeNull()
    expect(wallet.needsCert()).toBe(false)
    expect(wallet.userInfo.coin_amount).toBe(85)

    app.host.http.on('Outh/userInfo', user({ cert: null, coin_amount: 80 }))
    await app.push('pages/mine/tixian')
    app.stack.back()
    await app.settle()
    expect(app.host.http.to('Outh/userInfo')).toHaveLength(3)
    expect(wallet).toMatchObject({ userInfo: { coin_amount: 80 } })
    expect(wallet.needsCert()).toBe(true)
  })

  it('buys a coin pack once however often it is tapped, hands the reply whole to the bridge and refreshes after paying', async () => {
    const app = createTestApp({ replies: { 'Outh/userInfo': user(), 'api/coins/packs': [{ id: 7, coins: 50, price: '50.00' }] } })
    await app.open('pages/mine/MyWallet')
    const wallet = app.page<any>()
    await wallet.openRecharge()
    const pack = wallet.packs[0]
    void wallet.buyPack(pack)
    void wallet.buyPack(pack)
    await app.settle()
    expect(app.host.ui.loading).toMatchObject({ mask: true })
    const orders = app.host.http.to('api/coins/buy')
    expect(orders.map((r) => r.fields.id)).toEqual([7])
    const record = { order_no: 'C1', total_fee: '50.00', sign: 'abc' }
    orders[0]!.succeed(record)
    await app.settle()
    expect(app.host.wechat.payments).toEqual([{ provider: 'wxpay', orderInfo: record }])
    expect(app.host.ui.lastToast()).toBe('充值成功')
    expect(app.host.http.to('Outh/userInfo')).toHaveLength(2)
  })

  it('shows nothing and asks nothing more when the payment is cancelled', async () => {
    const app = createTestApp({ replies: { 'Outh/userInfo': user(), 'api/coins/buy': { order_no: 'C2' } } })
    app.host.wechat.paySucceeds = false
    await app.open('pages/mine/MyWallet')
    await app.page<any>().buyPack({ id: 1, coins: 50, price: '50.00' })
    expect(app.host.ui.toasts).toEqual([])
    expect(app.host.http.to('Outh/userInfo')).toHaveLength(1)
    expect(app.page<any>().buying).toBe(false)
  })
})
