import { afterEach, describe, expect, it } from 'vitest'
import { createWebRecorder } from './recorder'
import type { PickedFile, PlatformError } from '../types'

// The recorder of the web build: through the phone's shell, or missing.

type Call = { service: string; method: string; args: unknown }

/** A shell whose recording ends when it is asked to stop (or is refused with `refuse`). */
function shell(answer: { file?: unknown; refuse?: PlatformError } = {}): Call[] {
  const calls: Call[] = []
  let finish: ((value: unknown) => void) | null = null
  let refuse: ((reason: unknown) => void) | null = null
  window.tarnivoBridge = {
    call(service, method, args) {
      calls.push({ service, method, args })
      if (method === 'startRecord') {
        return new Promise((resolve, reject) => {
          finish = resolve
          refuse = reject
        })
      }
      if (method === 'stopRecord') {
        if (answer.refuse) refuse?.(answer.refuse)
        else finish?.(answer.file)
      }
      return Promise.resolve(null)
    },
  }
  return calls
}

const settle = () => new Promise((r) => setTimeout(r, 0))

function listen(recorder: ReturnType<typeof createWebRecorder>) {
  const heard: (PickedFile | PlatformError)[] = []
  recorder.onStop((r) => heard.push(r.file))
  recorder.onError((e) => heard.push(e))
  return heard
}

afterEach(() => {
  delete window.tarnivoBridge
})

describe('recording in the web build', () => {
  it('without the shell a start fails as a missing recorder does, and nothing stops', async () => {
    const recorder = createWebRecorder()
    const heard = listen(recorder)
    recorder.start({ format: 'mp3' })
    expect(heard).toEqual([])
    await settle()
    recorder.stop()
    await settle()
    expect(heard).toEqual([{ code: 'unavailable', errMsg: 'audio.startRecord:fail service not available' }])
  })

  it('through the shell the recording comes to the one stop listener installed last', async () => {
    const calls = shell({ file: { tempFilePath: '_doc/rec/1.mp3', size: 4096 } })
    const recorder = createWebRecorder()
    const first = listen(recorder)
    const second = listen(recorder)
    recorder.start({ format: 'mp3' })
    recorder.start({ format: 'mp3' })
    recorder.stop()
    await settle()
    expect(calls).toEqual([
      { service: 'audio', method: 'startRecord', args: { format: 'mp3' } },
      { service: 'audio', method: 'stopRecord', args: {} },
    ])
    expect(first).toEqual([])
    expect(second).toEqual([{ path: '_doc/rec/1.mp3', name: '1.mp3', size: 4096, type: 'audio/mpeg' }])
    // Stopped: a further stop asks the shell nothing.
    recorder.stop()
    expect(calls).toHaveLength(2)
  })

  it.each([
    ['a refused recording', { refuse: { code: 'denied', errMsg: 'startRecord:fail no permission' } }, 'denied'],
    ['a recording without a file', { file: {} }, 'record_failed'],
  ])('%s is an error, not a recording', async (_case, answer, code) => {
    shell(answer)
    const recorder = createWebRecorder()
    const heard = listen(recorder)
    recorder.start({ format: 'mp3' })
    recorder.stop()
    await settle()
    expect(heard).toMatchObject([{ code }])
  })
})
