import { sheetAmounts, WARRANTY_FACTORS } from '@lumavex/contract/wire'
import type { SheetAmounts, SheetLine } from '@lumavex/contract/wire'
import { LEAVING, oneAtATime } from '../../shell/oneAtATime.ts'
import type { PageContext } from '../../shell/page.ts'

type Num = number | string

/** The figures of a quotation that move its amounts, as the sheet holds them while they are typed. */
export interface AmountFields {
  adjustRate: Num
  warranty: string
  taxRate: Num
  copyNum: Num
  discountAmount: Num
}

/** The amounts of a sheet in fen; each screen shows them in its own way. */
export function quoteAmounts(pData: AmountFields, lines: SheetLine[], taxIncluded: boolean): SheetAmounts {
  return sheetAmounts({
    lines,
    adjustRate: pData.adjustRate,
    warranty: pData.warranty,
    taxIncluded,
    taxRate: pData.taxRate,
    copyNum: pData.copyNum,
    discountAmount: pData.discountAmount,
  })
}

/** The price factor a chosen warranty stands for; an unknown choice prices as one year. */
export function warrantyFactor(value: string): number {
  return Number(WARRANTY_FACTORS[value] ?? '1')
}

/** The percentages each payment way offers before it is chosen, kept apart so that switching ways loses no typing. */
export function payDrafts() {
  return {
    payPre2: '30',
    payPre3: '30',
    payArrive3: '50',
    payDebug3: '15',
    payBalance: '5',
    payPre4: '30',
    payArrive4: '60',
    payDebug4: '10',
    payCustom: '',
  }
}

export type PayDrafts = ReturnType<typeof payDrafts>

/** The payment ways a quotation offers, by their stored codes: paid in full, prepaid, two instalment plans, own terms. */
export const PAY_WAYS = ['1', '2', '3', '4', '5'] as const
export type PayWay = (typeof PAY_WAYS)[number]

export interface PayTerms<W extends string> {
  paytype: W
  payPre?: string
  payArrive?: string
  payDebug?: string
  payBalance?: string
  payCustom?: string
}

/** What choosing a payment way writes into the quotation: the way, and that way's drafts as they are at that moment. */
export function payChoice<W extends string>(value: W, drafts: PayDrafts): PayTerms<W> {
  if (value === '2') return { paytype: value, payPre: drafts.payPre2 }
  if (value === '3')
    return {
      paytype: value,
      payPre: drafts.payPre3,
      payArrive: drafts.payArrive3,
      payDebug: drafts.payDebug3,
      payBalance: drafts.payBalance,
    }
  if (value === '4') return { paytype: value, payPre: drafts.payPre4, payArrive: drafts.payArrive4, payDebug: drafts.payDebug4 }
  if (value === '5') return { paytype: value, payCustom: drafts.payCustom }
  return { paytype: value }
}

/**
 * Sends a quotation once. A failed send frees the button again; after a saved one the screen leaves a second
 * later and stays "saving" until then, so a second tap cannot save twice.
 */
export async function saveThenLeave(
  page: { saving: boolean; ctx: PageContext },
  send: () => Promise<unknown>,
  leaveTo: string,
): Promise<void> {
  await oneAtATime(page, 'saving', async () => {
    await send()
    page.ctx.host.ui.toast({ title: '保存成功', icon: 'none' })
    page.ctx.timers.setTimeout(() => page.ctx.nav.replace(leaveTo), 1000)
    return LEAVING
  })
}
