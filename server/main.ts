/*
 * Reads the settings from the environment, starts the server with them and prints what a person at
 * the terminal needs next, such as the address, the data folder and a phone to sign in with. The
 * settings come first, so a bad one ends the process before a server is started. SIGINT or SIGTERM
 * closes the server before the process exits.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { startStandIn } from './app'
import { agents } from './fixtures/agents'
import { PROJECT_DIR, SettingError, settingsFromEnv } from './settings'

function readSettings() {
  try {
    return settingsFromEnv()
  } catch (err) {
    // Only a SettingError is shown by its message alone; anything else keeps its stack.
    if (!(err instanceof SettingError)) throw err
    console.error(err.message)
    process.exit(1)
  }
}

const settings = readSettings()

const standIn = await startStandIn({
  port: settings.port,
  host: settings.host,
  testControls: settings.testControls,
  dataDir: settings.dataDir,
  imSecret: settings.imSecret || undefined,
  posterSecret: settings.posterSecret || undefined,
  publicUrl: settings.publicUrl || undefined,
  mediaHosts: settings.mediaHosts,
  timeZone: settings.timeZone,
  log: (line) => console.log(line),
})

const seeded = agents.find((a) => !a.closed && a.wechat)
console.log(`Tarnivo 服务已启动：${standIn.url}/`)
console.log(`数据保存在 ${settings.dataDir}（npm run reset-data 恢复初始数据）`)
if (seeded) console.log(`在登录页用手机号 ${seeded.phone}（${seeded.true_name}）获取验证码，验证码会打印在这里。`)
if (standIn.testToken) console.log(`测试控制已开启：${standIn.url}/__test/，请求头 X-Test-Token: ${standIn.testToken}`)
if (!existsSync(path.join(PROJECT_DIR, 'dist', 'index.html'))) console.log('还没有构建好的应用（dist/index.html），先运行 npm run build。')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void standIn.close().then(() => process.exit(0))
  })
}
