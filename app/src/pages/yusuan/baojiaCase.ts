import type { MaterialQuotationLine } from '@lumavex/contract'
import { fenToYuan, fenToYuanTrimmed, openingAmounts, sheetAmounts } from '@lumavex/contract/wire'
import { definePage } from '../../shell/page.ts'
import { transportChoice } from '../components/budgetScreens.ts'

type SheetLine = MaterialQuotationLine & { totalPrice: string }
type Num = number | string

interface Offer {
  id: string
  bj_user: string
  cusnuit: string
  cusname: string
  custel: string
  warranty: string
  packagetype: string
  transporttype: string
  transportName: string
  finishTime: Num
  paytype: string
  payPre: Num
  payArrive: Num
  payDebug: Num
  payBalance: Num
  payCustom?: string
  adjustRate: Num
  istax: string
  taxRate: Num
  singleAmount: Num
  copyNum: Num
  discountAmount: Num
  otherTran: string
  draft: string
  quotedAmount?: string
  productAmount?: string
}

const WARRANTY_FACTOR: Record<string, number> = { '1': 1, '2': 1.05, '3': 1.1 }

export default definePage({
  data: () => ({
    pData: {
      id: '',
      bj_user: '',
      cusnuit: '',
      cusname: '',
      custel: '',
      warranty: '1',
      packagetype: '纸箱',
      transporttype: '汽运',
      transportName: '',
      finishTime: 0,
      paytype: '1',
      payPre: 0,
      payArrive: 0,
      payDebug: 0,
      payBalance: 0,
      adjustRate: 100,
      istax: '1',
      taxRate: '6',
      singleAmount: 0,
      copyNum: 1,
      discountAmount: '0.00',
      otherTran: '',
      draft: '',
    } as Offer,
    programmepro: [] as SheetLine[],
    totalAmount: '0',
    amount: '0',
    quotedAmount: '0',
    IsTaxIncld: false,
    /** the chosen warranty's price factor */
    warranty: 1,
    /** the text of the field beside "其他" */
    transportName: '',
    payPre2: '30',
    payPre3: '30',
    payArrive3: '50',
    payDebug3: '15',
    payBalance: '5',
    payPre4: '30',
    payArrive4: '60',
    payDebug4: '10',
    payCustom: '',
    saving: false,
  }),

  onLoad(query) {
    this.pData.id = query.id ?? ''
    void this.load()
    void this.getInfo()
  },

  async load() {
    const data = (await this.ctx.api.ajax('Budget/singleInfo', { id: this.pData.id })).data
    if (!data) return
    const opening = openingAmounts(data.programmepro)
    this.programmepro = data.programmepro.map((line, i) => ({ ...line, totalPrice: fenToYuan(opening.lineFen[i]!) }))
    if (!this.programmepro.length) return
    const total = fenToYuan(opening.totalFen)
    this.totalAmount = total
    this.amount = total
    this.quotedAmount = total
    this.pData.singleAmount = total
  },

  async getInfo() {
    const reply = await this.ctx.api.ajax('Outh/userInfo')
    this.pData.bj_user = reply.data?.nickname ?? ''
  },

  calculateAmount() {
    const result = sheetAmounts({
      lines: this.programmepro,
      adjustRate: this.pData.adjustRate,
      warranty: this.pData.warranty,
      taxIncluded: this.IsTaxIncld,
      taxRate: this.pData.taxRate,
      copyNum: this.pData.copyNum,
      discountAmount: this.pData.discountAmount,
    })
    this.totalAmount = fenToYuanTrimmed(result.singleFen)
    this.pData.singleAmount = this.totalAmount
    this.amount = fenToYuan(result.amountFen)
    this.quotedAmount = fenToYuan(result.quotedFen)
  },

  chooseWarranty(value: string) {
    this.warranty = WARRANTY_FACTOR[value] ?? 1
    this.pData.warranty = value
    this.calculateAmount()
  },

  choosePackage(value: string) {
    this.pData.packagetype = value
  },

  chooseTransport(value: string) {
    Object.assign(this.pData, transportChoice(value, this.transportName))
  },

  chooseTax(value: string) {
    this.pData.istax = value
    this.IsTaxIncld = value === '2'
    this.calculateAmount()
  },

  choosePay(value: string) {
    this.pData.paytype = value
    if (value === '2') this.pData.payPre = this.payPre2
    if (value === '3') {
      Object.assign(this.pData, { payPre: this.payPre3, payArrive: this.payArrive3, payDebug: this.payDebug3, payBalance: this.payBalance })
    }
    if (value === '4') Object.assign(this.pData, { payPre: this.payPre4, payArrive: this.payArrive4, payDebug: this.payDebug4 })
    if (value === '5') this.pData.payCustom = this.payCustom
  },

  /** An edit of the adjustment, tax rate, number of sets or discount: the amounts follow at once. */
  edit(field: 'adjustRate' | 'taxRate' | 'copyNum' | 'discountAmount', text: string) {
    this.pData[field] = text
    this.calculateAmount()
  },

  async saveYuSuan() {
    if (this.saving) return
    this.saving = true
    this.pData.quotedAmount = this.quotedAmount
    this.pData.productAmount = this.amount
    try {
      await this.ctx.api.ajax('Budget/confirmQuotation', { ...this.pData })
    } catch (error) {
      this.saving = false
      throw error
    }
    this.ctx.host.ui.toast({ title: '保存成功', icon: 'none' })
    // Still "saving" until the screen is replaced, so a second tap cannot save again.
    this.ctx.timers.setTimeout(() => this.ctx.nav.replace('/pages/yusuan/baojia'), 1000)
  },

  close() {
    this.ctx.nav.push('/pages/mine/ysIndex')
  },
})
