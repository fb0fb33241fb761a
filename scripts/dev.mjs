// Vite's dev server against the stand-in: the stand-in on 5180, Vite proxying to it.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '5180'
const env = { ...process.env, PORT: port, TARNIVO_STANDIN: `http://127.0.0.1:${port}` }
const children = [spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env }), spawn('npx', ['vite'], { stdio: 'inherit', env })]
const stop = () => children.forEach((c) => c.kill())
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', stop)
