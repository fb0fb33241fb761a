/*
 * Drives `createWebRecorder` down both its routes with two fakes: `shell` puts a bridge on
 * `window`, and `microphone` supplies the function that opens the browser's microphone. Both log
 * what the recorder asks and hold their promises open until the test or a stop settles them, which
 * lets a test choose the order of start, grant and stop. `listen` puts files and errors in one
 * list, so comparing the whole list also shows that nothing else was reported. Results arrive
 * through promise chains, hence the `settle` before most checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MicrophoneRecording, OpenMicrophone } from './microphone'
import { createWebRecorder } from './recorder'
import type { PickedFile, PlatformError } from '../types'
import { platformError } from '../index'

// The recorder of the web build: through the phone's shell, or the browser's microphone.

type Call = { service: string; method: string; args: unknown }

/** A shell whose recording ends when it is asked to stop (or is refused with `refuse`). */
function shell(answer: { file?: unknown; refuse?: PlatformError } = {}): Call[] {
  const calls: Call[] = []
  // Both stay null until "startRecord" is called, so a "stopRecord" arriving first settles
  // nothing.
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
      // Stopping settles the promise that "startRecord" returned, which is where the recorder
      // waits for its file; the stop call itself answers null. A refusal takes precedence over a
      // file.
      if (method === 'stopRecord') {
        if (answer.refuse) refuse?.(answer.refuse)
        else finish?.(answer.file)
      }
      return Promise.resolve(null)
    },
  }
  return calls
}

/** Lets every promise chain in flight run out, under real or fake timers alike. */
const settle = async () => {
  // Each pass gives waiting promise callbacks another turn. A chain needing many more than twenty
  // would still be running on return.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

const MP3 = new Uint8Array([0xff, 0xfb, 0x54, 0xc4, 1, 2, 3])

/**
 * A browser's microphone that opens when the test grants it (or refuses it), and
 * whose recording finishes with MP3 unless told to fail. `log` is what the recorder
 * asked of it, in order.
 */
function microphone(finishing: PlatformError | null = null) {
  const log: string[] = []
  // Set when the recorder opens the microphone and replaced at each opening, so `grant` and
  // `refuse` act on the latest one and do nothing before the first.
  let answer: { grant: () => void; refuse: (e: PlatformError) => void } | null = null
  let streamEnded: () => void = () => undefined
  const recording: MicrophoneRecording = {
    finish() {
      log.push('finish')
      return finishing ? Promise.reject(finishing) : Promise.resolve(new Blob([MP3], { type: 'audio/mpeg' }))
    },
    cancel: () => void log.push('cancel'),
  }
  const open: OpenMicrophone = ({ ended }) => {
    log.push('open')
    // Kept so that `lost` can call it later, as the browser does when a track ends.
    streamEnded = ended
    return new Promise((resolve, reject) => (answer = { grant: () => resolve(recording), refuse: reject }))
  }
  return {
    open,
    log,
    // The comma settles the opening first and then returns the promise of `settle`, so after
    // `await` the recorder has already reacted.
    grant: async () => (answer?.grant(), settle()),
    refuse: async (e: PlatformError) => (answer?.refuse(e), settle()),
    /** The stream ends without being asked (the microphone unplugged). */
    lost: async () => (streamEnded(), settle()),
  }
}

/**
 * The recorder holds one listener of each kind, so a second call on the same recorder leaves the
 * first list with nothing more to hear.
 */
function listen(recorder: ReturnType<typeof createWebRecorder>) {
  const heard: (PickedFile | PlatformError)[] = []
  recorder.onStop((r) => {
    expect(r.tempFilePath).toBe(r.file.path)
    heard.push(r.file)
  })
  recorder.onError((e) => heard.push(e))
  return heard
}

/**
 * An error, a missing entry or a file without a blob gives an empty list, so the comparison fails
 * plainly instead of throwing.
 */
async function bytesOf(file: PickedFile | PlatformError | undefined): Promise<number[]> {
  const blob = file && 'blob' in file ? file.blob : undefined
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : []
}

afterEach(() => {
  delete window.tarnivoBridge
})

describe('recording in the web build', () => {
  it('without the shell it records the microphone: the mp3 comes to the stop listener installed last', async () => {
    const mic = microphone()
    const recorder = createWebRecorder(mic.open)
    const first = listen(recorder)
    const second = listen(recorder)
    recorder.start({ format: 'mp3' })
    // Ignored, as the first start is still under way; the log below shows a single "open".
    recorder.start({ format: 'mp3' })
    await mic.grant()
    expect(second).toEqual([])
    recorder.stop()
    // Comes while the first stop is still finishing, so `finish` must not be called again.
    recorder.stop()
    await settle()
    expect(mic.log).toEqual(['open', 'finish'])
    expect(first).toEqual([])
    expect(second).toEqual([
      {
        path: expect.stringMatching(/^blob:/),
        name: expect.stringMatching(/^\d+\.mp3$/),
        size: MP3.length,
        type: 'audio/mpeg',
        blob: expect.any(File),
      },
    ])
    // The upload sends the blob itself, so the bytes are the encoder's.
    expect(await bytesOf(second[0])).toEqual([...MP3])

    // Ended, the recorder takes the next start.
    recorder.start({ format: 'mp3' })
    // No `settle` is needed: the microphone is asked for within `start` itself.
    expect(mic.log).toEqual(['open', 'finish', 'open'])
  })

  // The second column says where it goes wrong: "refuse" rejects the opening, while "finish" lets
  // the recording run and rejects when its file is asked for.
  it.each([
    [
      'a refused or absent microphone',
      'refuse',
      platformError('microphone_unavailable', 'startRecord:fail microphone NotAllowedError: Permission denied'),
    ],
    ['an encoder that fails at the end', 'finish', platformError('record_failed', 'startRecord:fail the encoder stopped')],
  ] as const)('%s is an error, not a recording', async (_case, where, error) => {
    const mic = microphone(where === 'finish' ? error : null)
    const recorder = createWebRecorder(mic.open)
    const heard = listen(recorder)
    recorder.start({ format: 'mp3' })
    if (where === 'refuse') await mic.refuse(error)
    else await mic.grant()
    // After a refusal there is no recording left to end, so this stop adds neither a log entry nor
    // a second error.
    recorder.stop()
    await settle()
    // The error already has a code and a message, so the recorder passes it on unchanged.
    expect(heard).toEqual([error])
    expect(mic.log).toEqual(where === 'refuse' ? ['open'] : ['open', 'finish'])
  })

  it('stopped while the browser still asks for the microphone, it keeps nothing and says so', async () => {
    const mic = microphone()
    const recorder = createWebRecorder(mic.open)
    const heard = listen(recorder)
    recorder.start({ format: 'mp3' })
    // There is no recording to finish yet; the stop is only remembered, and the grant that follows
    // leads to `cancel`.
    recorder.stop()
    await mic.grant()
    expect(mic.log).toEqual(['open', 'cancel'])
    expect(heard).toMatchObject([{ code: 'record_failed' }])
  })

  it('ends by itself when the stream is lost or at the longest duration asked, with what it heard', async () => {
    const mic = microphone()
    const recorder = createWebRecorder(mic.open)
    const heard = listen(recorder)
    recorder.start({ format: 'mp3' })
    await mic.grant()
    await mic.lost()
    expect(heard).toMatchObject([{ type: 'audio/mpeg' }])

    // Faked before the microphone is granted, because the recorder sets its limit with
    // `setTimeout` once the recording is open.
    vi.useFakeTimers()
    try {
      recorder.start({ format: 'mp3', duration: 10_000 })
      await mic.grant()
      // The limit counts from the opening: at 9,999 ms only the earlier recording is in the list,
      // and one more millisecond reaches 10,000 and ends this one.
      await vi.advanceTimersByTimeAsync(9_999)
      expect(heard).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(heard).toHaveLength(2)
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests on a fake clock.
      vi.useRealTimers()
    }
    // Each recording was finished once, though stop came after it had ended.
    recorder.stop()
    expect(mic.log).toEqual(['open', 'finish', 'open', 'finish'])
  })

  it('through the shell the recording comes to the one stop listener installed last', async () => {
    const calls = shell({ file: { tempFilePath: '_doc/rec/1.mp3', size: 4096 } })
    const mic = microphone()
    const recorder = createWebRecorder(mic.open)
    const first = listen(recorder)
    const second = listen(recorder)
    recorder.start({ format: 'mp3' })
    // Dropped while the shell is recording, so the bridge sees one "startRecord".
    recorder.start({ format: 'mp3' })
    recorder.stop()
    await settle()
    expect(calls).toEqual([
      { service: 'audio', method: 'startRecord', args: { format: 'mp3' } },
      { service: 'audio', method: 'stopRecord', args: {} },
    ])
    expect(first).toEqual([])
    // The shell gave only a path and a size: the name is the path's last segment and the type is
    // the default. There is no blob, as the bytes are not in the page.
    expect(second).toEqual([{ path: '_doc/rec/1.mp3', name: '1.mp3', size: 4096, type: 'audio/mpeg' }])
    // Stopped: a further stop asks the shell nothing.
    recorder.stop()
    expect(calls).toHaveLength(2)
    // The phone's recorder wins: the page's own microphone stays closed.
    expect(mic.log).toEqual([])
  })

  // A refusal keeps the shell's own code, "denied". An answer without a path counts as no
  // recording and gets "record_failed" from the recorder.
  it.each([
    ['a refused recording', { refuse: { code: 'denied', errMsg: 'startRecord:fail no permission' } }, 'denied'],
    ['a recording without a file', { file: {} }, 'record_failed'],
  ])('%s is an error, not a recording', async (_case, answer, code) => {
    shell(answer)
    // No microphone is passed: the shell takes the recording, so the default one is never opened.
    const recorder = createWebRecorder()
    const heard = listen(recorder)
    recorder.start({ format: 'mp3' })
    recorder.stop()
    await settle()
    expect(heard).toMatchObject([{ code }])
  })
})
