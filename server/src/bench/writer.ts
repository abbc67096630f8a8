import { spawn } from 'node:child_process'
import path from 'node:path'
import { projectRoot } from '../config.ts'

/** Starts `writerProcess.ts` on the database and resolves once it writes; `stop` gives its commits a second. */
export async function startWriter(dataDir: string, databaseUrl: string, buyerId: number): Promise<{ stop: () => Promise<number> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(projectRoot, 'server/src/bench/writerProcess.ts'), dataDir, databaseUrl, String(buyerId)],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => output.includes('writing') && resolve())
    child.once('exit', (code) => reject(new Error(`the writer stopped with ${code}: ${output}`)))
  })
  return {
    stop: async () => {
      child.kill('SIGTERM')
      await exited
      const done = /commits (\d+) seconds ([\d.]+)/.exec(output)
      if (!done) throw new Error(`the writer said nothing of its commits: ${output}`)
      return Number(done[1]) / Number(done[2])
    },
  }
}
