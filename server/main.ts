import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandIn } from './app'
import { agents } from './fixtures/agents'

const port = Number(process.env.PORT ?? 5180)
const host = process.env.HOST || '127.0.0.1'
const testControls = process.env.TARNIVO_TEST_CONTROLS === '1'

const standIn = await startStandIn({ port, host, testControls, log: (line) => console.log(line) })

const seeded = agents.find((a) => !a.closed && a.wechat)
console.log(`Tarnivo 服务已启动：${standIn.url}/`)
if (seeded) console.log(`在登录页用手机号 ${seeded.phone}（${seeded.true_name}）获取验证码，验证码会打印在这里。`)
if (testControls) console.log(`测试控制已开启：${standIn.url}/__test/`)
const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'index.html')
if (!existsSync(dist)) console.log('还没有构建好的应用（dist/index.html），先运行 npm run build。')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void standIn.close().then(() => process.exit(0))
  })
}
