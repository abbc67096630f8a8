import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { ListedObject, ObjectStore } from './objectStore.ts'

/** A key as a path below `root`; a key that climbs out of it is refused. */
function pathOf(root: string, key: string): string {
  const file = path.resolve(root, key)
  if (!file.startsWith(root + path.sep)) throw new Error(`对象存储的键无效: ${key}`)
  return file
}

/** Where a write goes before it is whole: a dot name beside its place, which listings pass over. */
function draftOf(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}`)
}

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

/**
 * Objects as files below the data folder, at the paths they always had ("uploads/files/…",
 * "upload-keeping/…", "library/…"), so a data folder of an earlier version reads as it is.
 */
export function fileStore(dataDir: string): ObjectStore {
  const root = path.resolve(dataDir)

  return {
    kind: 'files',

    async put(key, content, options = {}) {
      const file = pathOf(root, key)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      // Written aside and linked (or renamed) into place: a reader never meets half a file, and a
      // refused or failed write leaves nothing behind.
      const draft = draftOf(file)
      try {
        // Inside the try: a write cut short (no space left) leaves its half-written draft to remove.
        await fs.promises.writeFile(draft, content, { flag: 'wx' })
        if (!options.ifAbsent) {
          await fs.promises.rename(draft, file)
          return true
        }
        await fs.promises.link(draft, file)
        return true
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
        throw error
      } finally {
        await fs.promises.rm(draft, { force: true })
      }
    },

    async putFile(key, source) {
      const file = pathOf(root, key)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      const draft = draftOf(file)
      try {
        await fs.promises.copyFile(source, draft, fs.constants.COPYFILE_EXCL)
        await fs.promises.rename(draft, file)
      } finally {
        await fs.promises.rm(draft, { force: true })
      }
    },

    async read(key) {
      const file = pathOf(root, key)
      try {
        const handle = await fs.promises.open(file, 'r')
        if (!(await handle.stat()).isFile()) {
          await handle.close()
          return null
        }
        return handle.createReadStream() as Readable
      } catch (error) {
        if (missing(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return null
        throw error
      }
    },

    async readText(key) {
      try {
        return await fs.promises.readFile(pathOf(root, key), 'utf8')
      } catch (error) {
        if (missing(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return null
        throw error
      }
    },

    async exists(key) {
      try {
        return (await fs.promises.stat(pathOf(root, key))).isFile()
      } catch (error) {
        if (missing(error)) return false
        throw error
      }
    },

    async remove(key) {
      await fs.promises.rm(pathOf(root, key), { force: true })
    },

    async move(from, to) {
      const target = pathOf(root, to)
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      try {
        await fs.promises.rename(pathOf(root, from), target)
        return true
      } catch (error) {
        if (missing(error)) return false
        throw error
      }
    },

    async list(prefix) {
      const dir = pathOf(root, prefix)
      let names: string[]
      try {
        names = await fs.promises.readdir(dir)
      } catch (error) {
        if (missing(error)) return []
        throw error
      }
      const listed: ListedObject[] = []
      for (const name of names) {
        // Drafts of writes in progress are no objects yet.
        if (name.startsWith('.')) continue
        try {
          const stat = await fs.promises.stat(path.join(dir, name))
          if (stat.isFile()) listed.push({ key: `${prefix}${name}`, modifiedAt: stat.mtimeMs })
        } catch {
          // Removed between the listing and the look: not there any more.
        }
      }
      return listed
    },

    publicAddress: () => null,
    downloadAddress: async () => null,

    async answers() {
      try {
        await fs.promises.mkdir(root, { recursive: true })
        await fs.promises.access(root, fs.constants.W_OK)
        return true
      } catch {
        return false
      }
    },
  }
}
