import { DataInUseError, Store } from './store'
import { settingsFromEnv } from './settings'

// Puts the seed back into the data folder `npm start` uses. A running server holds the
// database alone, so while it runs this is refused and nothing is changed.
const { dataDir } = settingsFromEnv()
let store: Store
try {
  store = new Store({ dataDir })
} catch (err) {
  if (!(err instanceof DataInUseError)) throw err
  console.error(`${err.message}（npm run reset-data 只能在服务器停止后运行）`)
  process.exit(1)
}
store.reset()
store.close()
console.log(`已恢复初始数据：${dataDir}`)
