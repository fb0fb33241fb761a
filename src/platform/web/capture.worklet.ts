// Runs on the audio thread: hands the microphone's samples to the page in runs of
// RUN frames, few enough messages that the page's thread hardly notices them.

declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void

const RUN = 2048

class CaptureProcessor extends AudioWorkletProcessor {
  private run = new Float32Array(RUN)
  private filled = 0

  process(inputs: Float32Array[][]): boolean {
    // The node takes one channel: the graph has already mixed a stereo microphone down.
    const channel = inputs[0]?.[0]
    if (!channel) return true
    let from = 0
    while (from < channel.length) {
      const n = Math.min(channel.length - from, RUN - this.filled)
      this.run.set(channel.subarray(from, from + n), this.filled)
      this.filled += n
      from += n
      if (this.filled === RUN) {
        this.port.postMessage(this.run, [this.run.buffer])
        this.run = new Float32Array(RUN)
        this.filled = 0
      }
    }
    return true
  }
}

registerProcessor('tarnivo-capture', CaptureProcessor)
