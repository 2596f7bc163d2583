// `npm run dev`: the emulator on 8090 behind Vite's dev server, which proxies /rest, /web and /dev to it.
import { spawn } from 'node:child_process'

const bin = (name: string) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname

const emulator = spawn(bin('tsx'), ['server/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: '8090' },
})
const vite = spawn(bin('vite'), ['--host', '127.0.0.1'], { stdio: 'inherit' })

const stop = () => {
  emulator.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
emulator.on('exit', (code) => {
  vite.kill()
  process.exitCode = code ?? 0
})
vite.on('exit', () => emulator.kill())
