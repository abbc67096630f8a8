import { DemandStatus } from '@lumavex/contract'
import { formatTimestamp } from '../db/clock.ts'
import type { OperatorCommand } from './command.ts'

export const myRecordCommands: Record<string, OperatorCommand> = {
  'confirm-demand': {
    usage: 'confirm-demand <id>',
    summary: '平台确认买家已完成的需求 (已完成 → 平台确认已完成)',
    async run(db, [text]) {
      if (!text || !/^[1-9]\d{0,14}$/.test(text)) throw new Error('需求编号应为正整数')
      const id = Number(text)
      const demand = await db.selectFrom('demands').select(['status', 'title']).where('id', '=', id).executeTakeFirst()
      if (!demand) throw new Error(`需求 #${id} 不存在`)
      const moved = await db
        .updateTable('demands')
        .set({ status: DemandStatus.CONFIRMED_BY_PLATFORM, updated_at: formatTimestamp() })
        .where('id', '=', id)
        .where('status', '=', DemandStatus.COMPLETED)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) throw new Error(`只有买家已完成的需求可以确认 (需求 #${id} 当前状态 ${demand.status})`)
      return `需求 #${id} "${demand.title}" 已确认完成`
    },
  },
}
