// The X display WebKit draws on: one Xvfb for the whole run, the size of the phone's screen, on a
// display number it picks itself (so two runs on one machine never meet).
import { spawn } from 'node:child_process'
import type { TestProject } from 'vitest/node'
import { SCREEN } from './browser'

declare module 'vitest' {
  export interface ProvidedContext {
    display: string
  }
}

export default async function startDisplay(project: TestProject): Promise<() => void> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    xvfb.once('error', (err) => reject(new Error(`Xvfb did not start (${err.message}): install Debian's xvfb`)))
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped at its start (exit ${code})`)))
    xvfb.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('\n')) resolve(`:${out.trim()}`)
    })
  })
  project.provide('display', display)
  return () => {
    xvfb.kill()
  }
}
