import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type { Db } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { TooFrequentError } from '../http/errors.ts'
import type { ObjectStore } from '../storage/objectStore.ts'
import { PICTURE_TYPES, pictureExtension } from './pictures.ts'
import './tables.ts'

/** An upload no record took up within this time is removed. */
export const UNTAKEN_LIFETIME_MS = 24 * 3600_000
const MINUTE_MS = 60_000
const DAY_MS = 24 * 3600_000

/** The stored path of an upload: what the upload answers and what records keep. */
export const UPLOADED_PATH = /^\/uploads\/files\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

// The marks and the files on their way out live outside the served folder.
const FILES = 'uploads/files/'
const TAKEN = 'upload-keeping/taken/'
const REMOVING = 'upload-keeping/removing/'
const SINCE = 'upload-keeping/since'

/** The key of a stored upload's picture: its stored path without the leading slash. */
export function uploadKey(name: string): string {
  return `${FILES}${name}`
}

/**
 * When this store started marking uploads taken (epoch ms), written on the first sweep. Files older
 * than that were stored before any mark existed, so records may hold them: they are never removed.
 */
async function keepingSince(store: ObjectStore, now = Date.now()): Promise<number> {
  // Written already, by an earlier start or another process, when this does not write it.
  await store.put(SINCE, String(now), { ifAbsent: true })
  const at = Number(await store.readText(SINCE))
  return Number.isFinite(at) && at > 0 ? at : now
}

/**
 * Counts one upload of `client` and refuses it beyond the limits. Counting and writing the attempt
 * are one write transaction, so uploads sent at once, to any of the service's processes, cannot
 * all slip under the limit; a refused attempt stores nothing and does not use up the allowance.
 */
export async function countUpload(db: Db, client: string, limits: { perMinute: number; perDay: number }, now = Date.now()): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const since = async (from: number) => {
      const result = await trx
        .selectFrom('upload_log')
        .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('uploaded_at').as('oldest')])
        .where('client', '=', client)
        .where('uploaded_at', '>', from)
        .executeTakeFirstOrThrow()
      return { count: Number(result.n), oldest: Number(result.oldest ?? now) }
    }
    // The wait is until the oldest upload counted leaves the window, when one more fits again.
    const refuse = (window: { oldest: number }, windowMs: number, message: string) =>
      new TooFrequentError(Math.max(1, Math.ceil((window.oldest + windowMs - now) / 1000)), message)
    const minute = await since(now - MINUTE_MS)
    if (minute.count >= limits.perMinute) throw refuse(minute, MINUTE_MS, '上传太频繁，请稍后再试')
    const day = await since(now - DAY_MS)
    if (day.count >= limits.perDay) throw refuse(day, DAY_MS, '今日上传次数已达上限，请明天再试')
    await trx.insertInto('upload_log').values({ client, uploaded_at: now }).execute()
  })
}

/**
 * Who took an upload up: a user's records (by the user's id) or the operator's commands. An upload
 * carries no token, so the first record to take it decides whose it is; no one else's may take it
 * afterwards, and only its owner's leaving removes it.
 */
export type PictureOwner = number | 'operator'

function ownerText(owner: PictureOwner): string {
  return owner === 'operator' ? 'operator' : `user:${owner}`
}

/**
 * Marks the upload at `stored` as taken by `owner`'s records, so it is never removed, and answers
 * whether `owner` may use it: it exists and no one else took it first. The mark is written once
 * (never over another's), so a concurrent taker never reads a half-written owner. The file is looked
 * for before the mark is written, so names of pictures that do not exist leave nothing behind; and
 * again after, because a removal that started meanwhile sees the mark and puts the file back only if
 * it came in time.
 */
export async function takeUpload(store: ObjectStore, stored: string, owner: PictureOwner): Promise<boolean> {
  const name = UPLOADED_PATH.exec(stored)?.[1]
  if (!name) return false
  const file = uploadKey(name)
  const mark = `${TAKEN}${name}`
  if (!(await store.exists(file))) return false
  const made = await store.put(mark, ownerText(owner), { ifAbsent: true })
  // Marks made before owners were kept are empty and name no one.
  if (!made && ((await store.readText(mark)) ?? '') !== ownerText(owner)) return false
  if (await store.exists(file)) return true
  if (made) await store.remove(mark)
  return false
}

/**
 * Removes the file of an upload `owner` took, with its mark, once no record of theirs needs it. A file
 * another took first, or one marked before owners were kept, is left alone: it may be someone else's.
 */
export async function removeOwnUpload(store: ObjectStore, stored: string, owner: PictureOwner): Promise<void> {
  const name = UPLOADED_PATH.exec(stored)?.[1]
  if (!name) return
  const mark = `${TAKEN}${name}`
  if ((await store.readText(mark)) !== ownerText(owner)) return
  await store.remove(uploadKey(name))
  await store.remove(mark)
}

/**
 * Removes uploads older than a day that no record took up, and forgets upload counts older than a day.
 * A file is first moved aside and its mark looked for again, so a record taking it at that very
 * moment keeps it.
 */
export async function removeUntakenUploads(db: Db, store: ObjectStore, now = Date.now()): Promise<number> {
  await db
    .deleteFrom('upload_log')
    .where('uploaded_at', '<', now - DAY_MS)
    .execute()
  const since = await keepingSince(store, now)
  const files = await store.list(FILES)
  if (files.length === 0) return 0
  const marked = new Set((await store.list(TAKEN)).map((mark) => mark.key.slice(TAKEN.length)))
  let removed = 0
  for (const { key, modifiedAt } of files) {
    const name = key.slice(FILES.length)
    if (marked.has(name) || modifiedAt > now - UNTAKEN_LIFETIME_MS || modifiedAt < since) continue
    try {
      const aside = `${REMOVING}${name}`
      if (!(await store.move(key, aside))) continue
      if (await store.exists(`${TAKEN}${name}`)) await store.move(aside, key)
      else {
        await store.remove(aside)
        removed += 1
      }
    } catch {
      // Another process removed or moved it first: nothing left to do for this one.
    }
  }
  return removed
}

/**
 * Stores a picture file of the operator's machine as one of our uploads, already taken, and answers its
 * stored path. The kind is judged by the file's content, never by its name.
 */
export async function storeLocalPicture(store: ObjectStore, file: string, maxBytes: number): Promise<string> {
  let content: Buffer
  try {
    content = fs.readFileSync(file)
  } catch {
    throw new Error(`读不到图片文件 ${file}`)
  }
  if (content.length > maxBytes) throw new Error(`图片 ${file} 过大`)
  const ext = pictureExtension(content)
  if (!ext) throw new Error(`${file} 不是 JPG、PNG、GIF 或 WEBP 图片`)
  const stored = await storePicture(store, content, ext)
  await takeUpload(store, stored, 'operator')
  return stored
}

/** Keeps a checked picture under a new random name and answers its stored path. */
export async function storePicture(store: ObjectStore, content: Buffer, ext: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  if (!(await store.put(uploadKey(name), content, { ifAbsent: true, contentType: PICTURE_TYPES[ext] }))) {
    throw new Error('上传文件名冲突，请重试')
  }
  return `/${uploadKey(name)}`
}
