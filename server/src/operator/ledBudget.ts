import { fenToYuan, yuanToFen } from '@lumavex/contract'
import type { OperatorCommand } from './command.ts'

const MAX_MODULE_PRICE_FEN = 100_000_000

export const ledBudgetCommands: Record<string, OperatorCommand> = {
  'led-price': {
    usage: 'led-price <spec> <yuan>',
    summary: '设置LED模组规格的单价 (元，最多两位小数)；已生成的报价保持原价',
    async run(db, [specText, yuanText]) {
      if (!specText || !/^[1-9]\d{0,9}$/.test(specText)) throw new Error('规格编号应为正整数')
      const fen = yuanToFen(yuanText?.trim() ?? '')
      if (fen === null || fen <= 0 || fen > MAX_MODULE_PRICE_FEN || !/^\d+(\.\d{1,2})?$/.test(yuanText!.trim())) {
        throw new Error('单价应为大于 0 的金额 (元)，最多两位小数，例如 100.30')
      }
      const spec = Number(specText)
      const result = await db.updateTable('led_modules').set({ price_fen: fen }).where('id', '=', spec).executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new Error(`没有编号为 ${spec} 的模组规格`)
      const row = await db.selectFrom('led_modules').select(['model', 'led_chicun', 'environment', 'colour']).where('id', '=', spec).executeTakeFirstOrThrow()
      return `${row.environment}${row.colour} ${row.model} ${row.led_chicun} (规格 #${spec}) 单价已设为 ${fenToYuan(fen)} 元`
    },
  },
}
