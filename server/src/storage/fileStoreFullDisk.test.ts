import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgresRun } from '../testing/testDatabase.ts'
import { mountSmallDisk, smallDiskUnavailable, type SmallDisk } from '../testing/smallDisk.ts'
import { fileStore } from './fileStore.ts'
import type { ObjectStore } from './objectStore.ts'

// The store needs no database: the PostgreSQL run has nothing to add.
const unavailable = isPostgresRun() ? 'the store is the same on the PostgreSQL run' : smallDiskUnavailable()

describe.skipIf(unavailable !== null)(`the data folder's store on a full disk${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let disk: SmallDisk
  let store: ObjectStore
  let source: string
  const large = Buffer.alloc(256 * 1024, 7)
  beforeAll(() => {
    disk = mountSmallDisk(2)
    store = fileStore(disk.dir)
    source = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-source-')), 'attachment.zip')
    fs.writeFileSync(source, large)
  })
  afterAll(() => {
    disk?.unmount()
    if (source) fs.rmSync(path.dirname(source), { recursive: true, force: true })
  })

  /** Every file below the data folder but the filler, drafts included. */
  const filesLeft = () =>
    (fs.readdirSync(disk.dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter((entry) => entry.isFile() && !(entry.parentPath === disk.dir && entry.name === '.filler'))
      .map((entry) => path.relative(disk.dir, path.join(entry.parentPath, entry.name)))

  it.each<[string, (store: ObjectStore) => Promise<unknown>]>([
    ['a picture', (s) => s.put('uploads/files/a.png', large)],
    ['a picture written once only', (s) => s.put('uploads/files/b.png', large, { ifAbsent: true })],
    ['an attachment from a received file', (s) => s.putFile('library/c.zip', source)],
  ])('refuses %s that does not fit and leaves no part of it behind', async (_name, write) => {
    disk.fill(64 * 1024)
    try {
      await expect(write(store)).rejects.toMatchObject({ code: 'ENOSPC' })
      expect(filesLeft()).toEqual([])
    } finally {
      disk.free()
    }
  })

  it('writes again once there is room, without being opened anew', async () => {
    disk.fill(64 * 1024)
    await expect(store.put('uploads/files/d.png', large)).rejects.toMatchObject({ code: 'ENOSPC' })
    disk.free()
    expect(await store.put('uploads/files/d.png', large)).toBe(true)
    await store.putFile('library/d.zip', source)
    expect(filesLeft().sort()).toEqual(['library/d.zip', 'uploads/files/d.png'])
    expect(fs.readFileSync(path.join(disk.dir, 'uploads/files/d.png')).equals(large)).toBe(true)
  })
})
