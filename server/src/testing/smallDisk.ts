import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface SmallDisk {
  /** The mounted folder: a disk of its own that can run full. */
  dir: string
  /** Takes every byte that is left but `spare` (rounded to the disk's pages). */
  fill(spare?: number): void
  /** Gives back what `fill` took. */
  free(): void
  unmount(): void
}

const FILLER = '.filler'

/**
 * Why a small disk cannot be made here, or null when it can: mounting takes root (CI runs as root)
 * and a system that lets a container mount.
 */
export function smallDiskUnavailable(): string | null {
  if (process.platform !== 'linux') return 'needs Linux tmpfs'
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root'
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-disk-probe-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'pipe' })
    execFileSync('umount', [probe], { stdio: 'pipe' })
    return null
  } catch (error) {
    return `this system refuses to mount a tmpfs: ${(error as { stderr?: Buffer }).stderr?.toString().trim() ?? String(error)}`
  } finally {
    fs.rmSync(probe, { recursive: true, force: true })
  }
}

/** A tmpfs of `megabytes` at a new temporary folder. */
export function mountSmallDisk(megabytes: number): SmallDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-small-disk-'))
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'pipe' })
  const filler = path.join(dir, FILLER)
  return {
    dir,
    fill(spare = 0) {
      const fd = fs.openSync(filler, 'a')
      const chunk = Buffer.alloc(64 * 1024, 1)
      try {
        for (let size = chunk.length; size >= 512;) {
          try {
            fs.writeSync(fd, chunk, 0, size)
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
            size /= 2
          }
        }
      } finally {
        fs.closeSync(fd)
      }
      if (spare > 0) fs.truncateSync(filler, Math.max(0, fs.statSync(filler).size - spare))
    },
    free() {
      fs.rmSync(filler, { force: true })
    },
    unmount() {
      execFileSync('umount', ['-l', dir], { stdio: 'pipe' })
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
