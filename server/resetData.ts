import { Store } from './store'
import { settingsFromEnv } from './settings'

// Puts the seed back into the data folder `npm start` uses; the server must not be running.
const { dataDir } = settingsFromEnv()
const store = new Store({ dataDir })
store.reset()
store.close()
console.log(`已恢复初始数据：${dataDir}`)
