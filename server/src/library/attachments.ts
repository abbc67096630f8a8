import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { LIBRARY_ATTACHMENT_EXTENSIONS, LIBRARY_ATTACHMENT_MAX_BYTES } from '@lumavex/contract'
import type { FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { projectRoot } from '../config.ts'
import { ServiceError } from '../http/errors.ts'
import type { ObjectStore } from '../storage/objectStore.ts'
import { isDiskFull } from '../storage/diskFull.ts'

/**
 * Attachments live apart from the public uploads: the operator's in the store ("library/<name>", in
 * the data folder or the bucket), the demo's with the code.
 */
const DEMO_FILES = path.join(projectRoot, 'server/assets/library')

/** Only a bare name: a stored name that reaches out of the folders opens nothing. */
export const attachmentNameIsBare = (fileName: string) => /^[\w][\w.-]{0,200}$/.test(fileName) && !fileName.includes('..')

export const attachmentKey = (fileName: string) => `library/${fileName}`

function demoFile(fileName: string): string | null {
  const file = path.join(DEMO_FILES, fileName)
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null
}

/** Whether an attachment of this stored name can be downloaded. */
export async function attachmentExists(store: ObjectStore, fileName: string): Promise<boolean> {
  if (!attachmentNameIsBare(fileName)) return false
  return (await store.exists(attachmentKey(fileName))) || demoFile(fileName) !== null
}

/** The attachment's content, the operator's first, else the demo's; null when there is none. */
export async function readAttachment(store: ObjectStore, fileName: string): Promise<Readable | null> {
  if (!attachmentNameIsBare(fileName)) return null
  const stored = await store.read(attachmentKey(fileName))
  if (stored) return stored
  const demo = demoFile(fileName)
  return demo ? fs.createReadStream(demo) : null
}

/**
 * Keeps one attachment posted as the multipart field `file` in the store, by a random name that keeps
 * only the file's kind; its stored name and size back. It is received into a file of its own first, so
 * a large attachment is never held in memory and a refused one leaves nothing in the store.
 */
export async function storeAttachment(store: ObjectStore, request: FastifyRequest): Promise<{ name: string; size: number }> {
  if (!request.isMultipart()) throw new ServiceError('请以表单方式上传附件')
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'lumavex-attachment-'))
  try {
    const file = await request.file({ limits: { fileSize: LIBRARY_ATTACHMENT_MAX_BYTES, files: 1, fields: 0, parts: 1 } })
    if (!file || file.fieldname !== 'file') throw new ServiceError('请选择要上传的附件')
    const ext = path.extname(file.filename).slice(1).toLowerCase()
    if (!LIBRARY_ATTACHMENT_EXTENSIONS.includes(ext)) {
      file.file.resume()
      throw new ServiceError(`附件只能是 ${LIBRARY_ATTACHMENT_EXTENSIONS.join('、')} 文件`)
    }
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const received = path.join(dir, name)
    await pipeline(file.file, fs.createWriteStream(received, { flags: 'wx' }))
    if (file.file.truncated) throw new ServiceError(`附件不能超过 ${LIBRARY_ATTACHMENT_MAX_BYTES / 1024 / 1024} MB`)
    const { size } = await fs.promises.stat(received)
    await store.putFile(attachmentKey(name), received)
    return { name, size }
  } catch (error) {
    // A full disk is the service's trouble, not a malformed form: it is answered busy.
    if (error instanceof ServiceError || (error as { statusCode?: number }).statusCode || isDiskFull(error)) throw error
    throw new ServiceError('上传内容格式不正确')
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true })
  }
}
