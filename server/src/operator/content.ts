import fs from 'node:fs'
import { configFromEnv } from '../config.ts'
import { formatTimestamp } from '../db/clock.ts'
import { storeLocalPicture } from '../uploads/keeping.ts'
import { answerWorkOrder, openWorkOrders } from '../workorders/repository.ts'
import type { OperatorCommand } from './command.ts'

const MAX_HTML_BYTES = 1024 * 1024

function positiveId(text: string | undefined, what: string): number {
  if (!text || !/^[1-9]\d{0,14}$/.test(text)) throw new Error(`${what}应为正整数`)
  return Number(text)
}

function title(text: string | undefined): string {
  const trimmed = (text ?? '').trim()
  if (trimmed === '') throw new Error('请给出标题')
  if ([...trimmed].length > 100) throw new Error('标题不能超过100个字')
  return trimmed
}

function html(file: string | undefined): string {
  if (!file) throw new Error('请给出正文 HTML 文件')
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
  } catch {
    throw new Error(`读不到正文文件 ${file}`)
  }
  if (!stat.isFile()) throw new Error(`${file} 不是文件`)
  if (stat.size > MAX_HTML_BYTES) throw new Error('正文文件不能超过 1 MB')
  return fs.readFileSync(file, 'utf8')
}

/** "2026-05-01", "2026-05-01 09:30" or an ISO time; China time unless the text names a zone. */
function publishTime(text: string | undefined): string {
  if (text === undefined) return formatTimestamp()
  const local = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}(?::\d{2})?))?$/.exec(text.trim())
  const time = local ? Date.parse(`${local[1]}T${local[2] ?? '00:00'}${local[2]?.length === 5 ? ':00' : ''}+08:00`) : Date.parse(text)
  if (Number.isNaN(time)) throw new Error('发布时间应为 YYYY-MM-DD 或 YYYY-MM-DD HH:mm')
  return formatTimestamp(new Date(time))
}

const pictureLimit = () => configFromEnv().uploadLimitBytes

export const contentCommands: Record<string, OperatorCommand> = {
  'publish-article': {
    usage: 'publish-article <频道> <标题> <正文HTML文件> [缩略图]',
    summary: '发布资讯文章 (经典案例为频道 8、9、10，行业资讯为 6)',
    async run(db, [channel, name, file, thumbnail], { dataDir }) {
      const channelId = positiveId(channel, '频道')
      const row = {
        channel_id: channelId,
        title: title(name),
        content: html(file),
        thumb: thumbnail ? storeLocalPicture(dataDir, thumbnail, pictureLimit()) : '',
        published_at: formatTimestamp(),
      }
      const { id } = await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()
      return `已发布文章 #${id}「${row.title}」(频道 ${channelId})`
    },
  },
  'publish-announcement': {
    usage: 'publish-announcement <标题> <正文HTML文件> [发布时间]',
    summary: '发布公告，可定时 (时间为北京时间)',
    async run(db, [name, file, time]) {
      const row = { title: title(name), content: html(file), published_at: publishTime(time) }
      const { id } = await db.insertInto('announcements').values(row).returning('id').executeTakeFirstOrThrow()
      return `已发布公告 #${id}「${row.title}」，发布时间 ${row.published_at}`
    },
  },
  'work-orders': {
    usage: 'work-orders',
    summary: '列出未结束的工单及其最后一条消息',
    async run(db) {
      const open = await openWorkOrders(db)
      if (open.length === 0) return '没有未结束的工单'
      return open.map((o) => `#${o.id} [${o.status}] ${o.type} ${o.mobile} ${o.updated_at}  ${o.last}`).join('\n')
    },
  },
  'answer-work-order': {
    usage: 'answer-work-order <编号> <回复内容> [图片...]',
    summary: '回复工单 (状态转为已回复)；已结束的工单不能回复',
    async run(db, [id, text, ...pictures], { dataDir }) {
      const workOrderId = positiveId(id, '工单编号')
      if (!(text ?? '').trim()) throw new Error('请输入回复内容')
      if (pictures.length > 3) throw new Error('最多附 3 张图片')
      const exists = await db.selectFrom('work_orders').select('status').where('id', '=', workOrderId).executeTakeFirst()
      if (!exists) throw new Error(`工单 #${workOrderId} 不存在`)
      if (exists.status === '已结束') throw new Error(`工单 #${workOrderId} 已结束，不能再回复`)
      const images = pictures.map((p) => storeLocalPicture(dataDir, p, pictureLimit()))
      try {
        await answerWorkOrder(db, workOrderId, text ?? '', images)
      } catch (error) {
        throw new Error(error instanceof Error ? error.message : String(error))
      }
      return `已回复工单 #${workOrderId}`
    },
  },
}
