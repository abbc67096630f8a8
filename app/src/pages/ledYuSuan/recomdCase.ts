import type { LedConfig, LedEstimate, PlanSection, ProgrammeLine, UserRecord } from '@lumavex/contract'
import { engineeringLines, fenPer, fenToYuan, lineTotalFen, PLAN_SECTIONS, sumFen, TRANSPORT_OTHER } from '@lumavex/contract/wire'
import { definePage } from '../../shell/page.ts'
import { wizardDraft, type WizardDraft } from '../components/engineeringWizard.ts'
import { greeting } from '../components/greeting.ts'
import { blockLines, sectionSum, type PlanBlockState } from '../components/planSheets.ts'
import { payChoice, payDrafts, quoteAmounts, saveThenLeave, warrantyFactor, type PayWay } from '../components/quoteSheet.ts'

/** The quotation sheet of an engineering quotation: terms, tax and discount, saved on the service. */
export default definePage({
  data: () => ({
    pData: {
      id: '',
      cusnuit: '',
      cusname: '',
      custel: '',
      finishTime: 0 as number | string,
      adjustRate: 100 as number | string,
      discountAmount: '0.00',
      warranty: '1',
      packagetype: '纸箱',
      transporttype: '汽运',
      transportName: '',
      paytype: '1' as PayWay,
      payPre: 0 as number | string,
      payArrive: 0 as number | string,
      payDebug: 0 as number | string,
      payBalance: 0 as number | string,
      payCustom: undefined as string | undefined,
      istax: '1',
      taxRate: '6',
      copyNum: 1 as number | string,
      singleAmount: 0 as number | string,
      otherTran: '',
      draft: '',
      bj_user: '',
      quotedAmount: undefined as string | undefined,
      productAmount: undefined as string | undefined,
    },
    /** the sections filled in on the way here, as the budget's screens left them */
    planSections: {} as WizardDraft['sections'],
    ledconfig: {} as Partial<LedConfig>,
    jingmianji: '',
    estimate: null as LedEstimate | null,
    bbcc_sx: 0,
    bbcc_zy: 0,
    userInfo: {} as Partial<UserRecord>,
    odway: '散件材料订单',
    warranty: 1 as number | string,
    IsTaxIncld: false,
    programmepro: [] as ProgrammeLine[],
    totalAmount: 0 as number | string,
    amount: 0 as number | string,
    quotedAmount: 0 as number | string,
    transportName: '',
    ...payDrafts(),
    mafl: '' as number | string,
    leftBord: '' as number | string,
    imgHet: '' as number | string,
    saving: false,
  }),

  onLoad(query: Record<string, string>) {
    this.pData.id = query.id ?? ''
    this.planSections = wizardDraft(this.ctx, this.pData.id).sections
    this.calculateAmount()
    // Opened without a quotation there is none to read.
    if (this.pData.id) void this.load()
    void this.getUserInfo()
    this.mafl = Math.trunc((this.ctx.host.system().windowWidth - 250) / 2)
    this.leftBord = this.mafl - 18
  },

  async load() {
    const reply = await this.ctx.api.ajax('Budled/LedBudDetail', { id: this.pData.id })
    const q = reply.data
    if (!q) return
    this.ledconfig = q.ledconfig
    this.jingmianji = q.jingmianji
    this.estimate = q.estimate
    this.bbcc_sx = q.bbcc_sx
    this.bbcc_zy = q.bbcc_zy
    this.programmepro = q.programmepro
    this.calculateAmount()
  },

  async getUserInfo() {
    const reply = await this.ctx.api.ajax('Outh/userInfo')
    this.userInfo = reply.data ?? {}
    this.pData.bj_user = this.userInfo.nickname ?? ''
  },

  greetingLine(): string {
    return greeting(this.userInfo as Record<string, unknown>, '根据您选择的方案，下面为报价汇总方案')
  },

  /** The sections as they are quoted: each with its blocks, in the budget's order. */
  sentSections(): PlanSection[] {
    return PLAN_SECTIONS.flatMap(({ key }) => {
      const section = this.planSections[key]
      return section ? [{ key, blocks: blockLines(section.blocks) }] : []
    })
  },

  /** The display body's blocks as filled in, when the budget passed through its first section. */
  bodyBlocks(): PlanBlockState[] | null {
    return this.planSections.body?.blocks ?? null
  },

  /** The sections after the display body, each quoted as one line of its sum. */
  sectionRows(): { key: string; title: string; sum: string }[] {
    return PLAN_SECTIONS.flatMap(({ key, title }) => {
      const section = this.planSections[key]
      return key !== 'body' && section ? [{ key, title, sum: fenToYuan(sectionSum(section.blocks)) }] : []
    })
  },

  /** The display body's amount: its section's sum, or the quotation's priced modules. */
  bodyFen(): number {
    const body = this.bodyBlocks()
    return body ? sectionSum(body) : sumFen(this.programmepro.map((l) => lineTotalFen(l.pro_price, l.pro_count)))
  },

  bodyAmount(): string {
    return fenToYuan(this.bodyFen())
  },

  /** The amounts, exactly in fen from the priced lines; what is shown is what the service stores. */
  calculateAmount() {
    const lines = engineeringLines(this.sentSections(), this.programmepro)
    const result = quoteAmounts(this.pData, lines, this.IsTaxIncld)
    this.totalAmount = fenToYuan(result.singleFen)
    this.pData.singleAmount = fenToYuan(result.singleFen)
    this.amount = fenToYuan(result.amountFen)
    this.quotedAmount = fenToYuan(result.quotedFen)
  },

  /** A line of "一、屏体预算" as priced: count × unit price. */
  lineAmount(line: ProgrammeLine): string {
    return fenToYuan(lineTotalFen(line.pro_price, line.pro_count))
  },

  /** The display body's price per square metre of net area. */
  pricePerSquareMetre(): string {
    return fenToYuan(fenPer(this.bodyFen(), this.jingmianji))
  },

  edit(field: 'cusnuit' | 'cusname' | 'custel' | 'finishTime', text: string) {
    this.pData[field] = text
  },

  /** Fields whose every edit moves the amounts, the number of sets among them. */
  editAmountField(field: 'adjustRate' | 'taxRate' | 'discountAmount' | 'copyNum', text: string) {
    this.pData[field] = text
    this.calculateAmount()
  },

  chooseOrder(value: string) {
    this.odway = value
  },

  chooseWarranty(value: string) {
    this.pData.warranty = value
    this.warranty = warrantyFactor(value)
    this.calculateAmount()
  },

  choosePackage(value: string) {
    this.pData.packagetype = value
  },

  chooseTransport(value: string) {
    this.pData.transporttype = value
    this.pData.transportName = value === TRANSPORT_OTHER ? this.transportName : value
  },

  choosePay(value: PayWay) {
    Object.assign(this.pData, payChoice(value, this))
  },

  chooseTax(value: string) {
    this.pData.istax = value
    this.IsTaxIncld = value === '2'
    this.calculateAmount()
  },

  /** The layout picture's shown height: 240 wide, at most 600 high, and the left dimension line. */
  pictureLoaded(width: number, height: number) {
    if (!(width > 0)) return
    const shown = Math.min(600, (240 * height) / width)
    this.imgHet = shown + 12
  },

  async save() {
    await saveThenLeave(
      this,
      () => {
        // Sent with its fen; the service keeps the amounts it computes itself.
        this.pData.quotedAmount = String(this.quotedAmount)
        this.pData.productAmount = String(this.amount)
        return this.ctx.api.ajax('Budled/confirmQuotation', { data: { ...this.pData, sections: this.sentSections() } })
      },
      '/pages/mine/ysIndex',
    )
  },

  close() {
    this.ctx.nav.relaunch('/pages/mine/ysIndex')
  },
})
