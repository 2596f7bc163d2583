/*
 * Starts the server process: settings come from environment variables with local defaults, the app
 * is built on the chosen database, and the addresses and demo accounts are printed once it
 * listens. The order matters, since the database directory must exist before buildApp gets the
 * file, and the signal handlers need the built app to close it.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './db/seed'
import { PLATFORM_ENGINEERS } from './db/demo'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT ?? 8090)
const host = process.env.HOST ?? '127.0.0.1'
const dbEnv = process.env.DB_FILE
/**
 * ':memory:' must stay as it is, or it would become a file path. Other values resolve against the
 * working directory; unset or empty falls back to the project's data directory.
 */
const dbFile = dbEnv === ':memory:' ? dbEnv : dbEnv ? resolve(dbEnv) : resolve(root, 'data/emulator.sqlite')
const demoPassword = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD
const clientDir = resolve(root, 'dist')

if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true })
const app = await buildApp({ dbFile, clientDir, demoPassword, demoData: true })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port, host })

const shownHost = host.includes(':') ? `[${host}]` : host
const base = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`
console.log(`TovikIT 模拟平台已启动: ${base}/`)
console.log(`开发控制 (仅本机): ${base}/dev/`)
console.log(`数据库: ${dbFile}`)
if (!existsSync(resolve(clientDir, 'index.html'))) {
  console.log(
    '客户端尚未构建 (dist/ 不存在)：只提供服务接口、网站页面和开发控制；运行 npm run build 后重启。',
  )
}
console.log(`演示账号 (密码 ${demoPassword}):`)
for (const a of DEMO_ACCOUNTS) {
  console.log(`  ${a.mobile}  ${a.userName}${a.activated ? '' : '  (未激活，请先激活账号)'}`)
}
for (const a of PLATFORM_ENGINEERS) console.log(`  ${a.mobile}  ${a.userName}  (平台上的其他工程师)`)
