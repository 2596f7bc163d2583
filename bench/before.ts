// The app as it was before the login form came with the page and the shell was prefetched, built from the
// repository's history and served by its own emulator, so that a bench can compare it with today's build in the
// same run on the same machine.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** The last commit before those changes. */
export const BEFORE_COMMIT = '62a6981'

export interface BeforeApp {
  base: string
  stop(): void
}

const run = (command: string, args: string[], cwd: string) =>
  spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })

/** Builds and starts the earlier app; null (with the reason printed) where the history is not to be had. */
export async function startBefore(port: number): Promise<BeforeApp | null> {
  const root = resolve('.')
  if (run('git', ['cat-file', '-e', `${BEFORE_COMMIT}^{commit}`], root).status !== 0) {
    console.log(`  (no commit ${BEFORE_COMMIT} in this clone: the earlier build is not compared)`)
    return null
  }
  const cache = join(root, 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  const dir = mkdtempSync(join(cache, 'tovik-before-'))
  const cleanup = () => rmSync(dir, { recursive: true, force: true })
  const archive = spawnSync('sh', ['-c', `git archive ${BEFORE_COMMIT} | tar -x -C "${dir}"`], { cwd: root })
  if (archive.status !== 0) {
    cleanup()
    throw new Error(`cannot unpack ${BEFORE_COMMIT}`)
  }
  // the same installed packages: the commit has the same dependencies
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  const built = run(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], dir)
  if (built.status !== 0 || !existsSync(join(dir, 'dist/index.html'))) {
    cleanup()
    throw new Error(`cannot build ${BEFORE_COMMIT}: ${built.stderr}`)
  }
  const base = `http://127.0.0.1:${port}/`
  const child: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/server.ts'], {
    cwd: dir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: ':memory:' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const stop = () => {
    child.kill()
    cleanup()
  }
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base)).ok) return { base, stop }
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 200))
  }
  stop()
  throw new Error('the earlier emulator did not start')
}
