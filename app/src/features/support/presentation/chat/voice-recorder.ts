/** The voice recorder of the conversation: 16 kHz, one channel, 16-bit WAV. */
export interface VoiceRecorder {
  /** Asks for the microphone; false when the user (or the system) refuses it. */
  hasPermission(): Promise<boolean>;
  start(fileName: string): Promise<void>;
  /** Ends the recording and gives its WAV bytes, or null when nothing was recording. */
  stop(): Promise<Uint8Array | null>;
  /** Ends the recording and drops it. */
  cancel(): Promise<void>;
}

/** This running copy has no way to record (no audio support in the web view). */
export class RecorderUnavailableError extends Error {
  constructor() {
    super("No audio recorder in this running copy.");
    this.name = "RecorderUnavailableError";
  }
}

/** The device refused to record; the message, when there is one, is for the user. */
export class RecorderPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecorderPlatformError";
  }
}

export const VOICE_SAMPLE_RATE = 16_000;

/** A WAV file (16-bit PCM, one channel) of the samples, each clipped to [-1, 1]. */
export function encodeWav(samples: Float32Array, sampleRate = VOICE_SAMPLE_RATE): Uint8Array {
  const buffer = new ArrayBuffer(44 + samples.length * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => {
    const s = Math.max(-1, Math.min(1, sample));
    view.setInt16(44 + i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  });
  return new Uint8Array(buffer);
}

interface Session {
  readonly context: AudioContext;
  readonly stream: MediaStream;
  readonly chunks: Float32Array[];
  readonly disconnect: () => void;
}

const CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
};

/** Records through the Web Audio API; the context runs at 16 kHz, so the browser resamples the microphone. */
export class WebVoiceRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  private session: Session | null = null;

  private get media(): MediaDevices {
    const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (devices?.getUserMedia === undefined || typeof AudioContext === "undefined")
      throw new RecorderUnavailableError();
    return devices;
  }

  async hasPermission(): Promise<boolean> {
    const media = this.media;
    try {
      this.stream ??= await media.getUserMedia(CONSTRAINTS);
      return true;
    } catch (error) {
      if (error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError"))
        return false;
      if (error instanceof DOMException) throw new RecorderPlatformError("");
      throw error;
    }
  }

  async start(): Promise<void> {
    await this.cancel();
    const stream = this.stream ?? (await this.media.getUserMedia(CONSTRAINTS));
    this.stream = null;
    const context = new AudioContext({ sampleRate: VOICE_SAMPLE_RATE });
    const source = context.createMediaStreamSource(stream);
    // A script processor keeps the encoding in the app without a worklet module to load.
    const processor = context.createScriptProcessor(4096, 1, 1);
    const chunks: Float32Array[] = [];
    processor.onaudioprocess = (event) => chunks.push(new Float32Array(event.inputBuffer.getChannelData(0)));
    source.connect(processor);
    processor.connect(context.destination);
    this.session = {
      context,
      stream,
      chunks,
      disconnect: () => {
        processor.onaudioprocess = null;
        source.disconnect();
        processor.disconnect();
      },
    };
    if (context.state === "suspended") await context.resume();
  }

  private async end(): Promise<Session | null> {
    const session = this.session;
    this.session = null;
    if (session === null) return null;
    session.disconnect();
    session.stream.getTracks().forEach((track) => track.stop());
    await session.context.close().catch(() => undefined);
    return session;
  }

  async stop(): Promise<Uint8Array | null> {
    const session = await this.end();
    if (session === null) return null;
    const length = session.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const samples = new Float32Array(length);
    let offset = 0;
    for (const chunk of session.chunks) {
      samples.set(chunk, offset);
      offset += chunk.length;
    }
    return encodeWav(samples, session.context.sampleRate);
  }

  async cancel(): Promise<void> {
    await this.end();
  }
}
