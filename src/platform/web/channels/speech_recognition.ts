// The browser's side of "app.quorvin/speech_recognition": raw capture through getUserMedia and an
// AudioWorklet that posts Float32 blocks (the last partial block is flushed before "pcmFinished"),
// the microphone permission through navigator.permissions, and recognition through the browser's
// SpeechRecognition only where it runs on the device: otherwise the audio would leave it.
// Settings cannot be opened from a page, and the page cannot tell the output route.

import { invokeAppMethod, notImplemented, setMethodCallHandler, type MethodCall } from '../../channels.ts';

const channelName = 'app.quorvin/speech_recognition';
/**
 * The worklet source registers under this name and the node is created by it, so both take it from
 * here.
 */
const processorName = 'quorvin-pcm-tap';

// Posts blocks of `blockFrames` mono samples; "flush" posts the partial block, then "flushed".
const tapSource = `
class PcmTap extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.block = new Float32Array(options.processorOptions.blockFrames);
    this.filled = 0;
    this.done = false;
    this.port.onmessage = (event) => {
      if (event.data !== 'flush' || this.done) return;
      this.done = true;
      this.post();
      this.port.postMessage('flushed');
    };
  }
  post() {
    if (this.filled === 0) return;
    const out = this.block.slice(0, this.filled);
    this.filled = 0;
    this.port.postMessage(out, [out.buffer]);
  }
  process(inputs) {
    if (this.done) return false;
    const channel = inputs[0] && inputs[0][0];
    for (let at = 0; channel && at < channel.length; ) {
      const count = Math.min(channel.length - at, this.block.length - this.filled);
      this.block.set(channel.subarray(at, at + count), this.filled);
      this.filled += count;
      at += count;
      if (this.filled === this.block.length) this.post();
    }
    return true;
  }
}
registerProcessor('${processorName}', PcmTap);
`;

/** What the channel uses of the browser; tests give their own. */
export interface SpeechRecognitionEnvironment {
  /**
   * Each member is undefined where the browser lacks it, and the methods that need it then answer
   * "unavailable".
   */
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly permissions: Pick<Permissions, 'query'> | undefined;
  readonly createAudioContext: (() => AudioContext) | undefined;
  readonly SpeechRecognition: OnDeviceRecognitionConstructor | undefined;
}

/** The parts of the browser's SpeechRecognition this channel drives. */
interface OnDeviceRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  /**
   * Besides being set, this property is looked for on the prototype to tell whether the browser
   * knows on-device recognition at all.
   */
  processLocally: boolean;
  onstart: (() => void) | null;
  onresult: ((event: { results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

interface OnDeviceRecognitionConstructor {
  new (): OnDeviceRecognition;
  readonly prototype: object;
  /**
   * Optional because not every browser has it; without it recognition is refused, since nothing
   * confirms that the audio stays on the device.
   */
  available?(options: { langs: string[]; processLocally: boolean }): Promise<string>;
  install?(options: { langs: string[]; processLocally: boolean }): Promise<boolean>;
}

interface Request {
  readonly ownerId: string;
  readonly requestId: string;
}

interface Session extends Request {
  /** Ends the session without further calls to the app. */
  readonly abandon: () => void;
  /** Ends it normally: recognition's last results, a capture's last block and "pcmFinished". */
  readonly finish: () => void;
}

export function browserSpeechRecognitionEnvironment(): SpeechRecognitionEnvironment {
  const scope = globalThis as { SpeechRecognition?: OnDeviceRecognitionConstructor; webkitSpeechRecognition?: OnDeviceRecognitionConstructor };
  return {
    mediaDevices: navigator.mediaDevices,
    permissions: navigator.permissions,
    createAudioContext: typeof AudioContext === 'function' ? () => new AudioContext() : undefined,
    SpeechRecognition: scope.SpeechRecognition ?? scope.webkitSpeechRecognition,
  };
}

/** Installs the handler; called once on the start-up road. */
export function installSpeechRecognitionChannel(environment: SpeechRecognitionEnvironment = browserSpeechRecognitionEnvironment()): void {
  // At most one session is held, capture or recognition alike. It stays set after a normal stop
  // until the last data is out and `release` clears it.
  let session: Session | undefined;
  // A start still waiting for the browser; a stop or cancel meanwhile ends it once it opens.
  let opening: (Request & { ended: boolean }) | undefined;
  const same = (a: Request | undefined, b: Request) => a !== undefined && a.ownerId === b.ownerId && a.requestId === b.requestId;
  // Ends whatever belongs to this request, whether still opening or running; a late stop for an
  // earlier request matches neither and does nothing.
  const endIfCurrent = (request: Request, end: 'abandon' | 'finish') => {
    if (same(opening, request)) opening!.ended = true;
    if (!same(session, request)) return;
    const ending = session!;
    // An abandoned session is forgotten at once. A finishing one stays, so a new start or a cancel
    // can still cut it short while its last results are due.
    if (end === 'abandon') session = undefined;
    ending[end]();
  };
  // Common path of capture and recognition: the old session is abandoned first, then `open` either
  // gives a session or a string saying why not, which becomes the answer to the app.
  const begin = async (request: Request, open: (release: () => void) => Promise<Session | string>) => {
    session?.abandon();
    session = undefined;
    // A fresh object for each start, so it can be compared by identity even when two starts carry
    // the same ids.
    const pending = { ...request, ended: false };
    opening = pending;
    const release = () => {
      // Called late, when a capture or recognition has run out; the ids are compared so that a
      // session started since is not dropped.
      if (same(session, request)) session = undefined;
    };
    const opened = await open(release);
    // A later start may have put its own entry here, which must stay.
    if (opening === pending) opening = undefined;
    if (typeof opened === 'string') return opened;
    // The microphone may open long after the request, for instance behind a permission prompt. If
    // a stop or cancel came meanwhile, or a later start is still opening, the new session is
    // closed instead of kept.
    if (pending.ended || opening !== undefined) {
      opened.abandon();
      return 'unavailable';
    }
    session = opened;
    return 'listening';
  };
  setMethodCallHandler(channelName, (call: MethodCall) => {
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    const request = { ownerId: String(args.ownerId), requestId: String(args.requestId) };
    switch (call.method) {
      case 'startPcmOwned':
        // Only a literal true turns echo cancellation on.
        return begin(request, (release) => openCapture(environment, request, args.echoCancellation === true, release));
      case 'start':
      case 'startOwned':
        return begin(request, (release) => openRecognition(environment, request, String(args.locale ?? 'en-US'), release));
      case 'stop':
      case 'stopOwned':
      case 'stopPcmOwned':
        endIfCurrent(request, 'finish');
        return null;
      case 'cancel':
      case 'cancelOwned':
        endIfCurrent(request, 'abandon');
        return null;
      case 'cancelPcmOwned':
        endIfCurrent(request, 'abandon');
        // Answers true even if no session matched; the app gets an acknowledgement, not a result.
        return true;
      case 'microphonePermission':
        return microphonePermission(environment);
      case 'requestMicrophoneAccess':
        return requestMicrophoneAccess(environment);
      case 'openAppSettings':
        return false;
      case 'audioOutputRoute':
        return null;
      default:
        return notImplemented;
    }
  });
}

async function microphonePermission(environment: SpeechRecognitionEnvironment): Promise<string> {
  if (environment.permissions === undefined || environment.mediaDevices === undefined) return 'unavailable';
  try {
    const status = await environment.permissions.query({ name: 'microphone' as PermissionName });
    // The app's word for "prompt" is "undetermined"; "granted" and "denied" are the same on both
    // sides.
    return status.state === 'prompt' ? 'undetermined' : status.state;
  } catch {
    // A browser may reject the query because it doesn't know the permission name; that is reported
    // as unavailable, not as a refusal.
    return 'unavailable';
  }
}

async function requestMicrophoneAccess(environment: SpeechRecognitionEnvironment): Promise<string> {
  if (environment.mediaDevices === undefined) return 'unavailable';
  try {
    const stream = await environment.mediaDevices.getUserMedia({ audio: true });
    // The stream was opened only to bring up the browser's prompt; without stopping its tracks the
    // microphone would stay on.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    // A failure that is no refusal, such as a missing device, says nothing about permission, so
    // the stored state is read instead.
    return isPermissionRefusal(error) ? 'denied' : microphonePermission(environment);
  }
}

/**
 * Opens the microphone, loads the tap into a new audio context and wires the two together. Steps
 * that fail answer with a string, and from the moment the microphone is open a failed tap also
 * closes it again.
 */
async function openCapture(environment: SpeechRecognitionEnvironment, request: Request, echoCancellation: boolean, release: () => void): Promise<Session | string> {
  const { mediaDevices, createAudioContext } = environment;
  if (mediaDevices === undefined || createAudioContext === undefined) return 'unavailable';
  let media: MediaStream;
  try {
    // One flag switches all three kinds of processing, so without echo cancellation the app asks
    // for the signal unprocessed.
    media = await mediaDevices.getUserMedia({ audio: { echoCancellation, noiseSuppression: echoCancellation, autoGainControl: echoCancellation, channelCount: 1 } });
  } catch (error) {
    return isPermissionRefusal(error) ? 'denied' : 'unavailable';
  }
  const context = createAudioContext();
  const moduleAddress = URL.createObjectURL(new Blob([tapSource], { type: 'text/javascript' }));
  let tap: AudioWorkletNode;
  try {
    await context.audioWorklet.addModule(moduleAddress);
    // A tenth of a second per block: 4800 frames at 48000 Hz, 4410 at 44100 Hz. The module has to
    // be loaded first, as it registers the processor name.
    tap = new AudioWorkletNode(context, processorName, { processorOptions: { blockFrames: Math.round(context.sampleRate / 10) } });
  } catch {
    closeCapture(media, context, moduleAddress);
    return 'unavailable';
  }
  // The tap runs only while it feeds the output; a muted gain keeps the microphone off the speaker.
  const muted = context.createGain();
  muted.gain.value = 0;
  context.createMediaStreamSource(media).connect(tap).connect(muted).connect(context.destination);
  // Closing can be asked for more than once, by a cancel during a flush for example; the flag
  // makes the second time do nothing.
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    // Blocks already posted by the audio thread would otherwise still reach the app after a
    // cancel.
    tap.port.onmessage = null;
    closeCapture(media, context, moduleAddress);
  };
  const sampleRate = context.sampleRate;
  tap.port.onmessage = (event: MessageEvent<unknown>) => {
    if (event.data instanceof Float32Array) {
      void invokeAppMethod(channelName, 'pcm', { ...request, samples: event.data, sampleRate });
      // Every block, the short last one included, is followed by its loudness, so the level
      // arrives about ten times a second.
      void invokeAppMethod(channelName, 'level', { ...request, level: levelOf(event.data) });
    } else if (event.data === 'flushed') {
      // The port keeps its order, so the last samples have already been passed on. The capture is
      // closed and released before the app hears of it, so the app may start a new one on
      // "pcmFinished".
      close();
      release();
      void invokeAppMethod(channelName, 'pcmFinished', request);
    }
  };
  // A context can begin suspended under the browser's autoplay rules, and then the tap would
  // receive nothing.
  await context.resume();
  // Finishing only asks the tap to flush; the microphone and the context are closed when "flushed"
  // comes back.
  return { ...request, abandon: close, finish: () => tap.port.postMessage('flush') };
}

function closeCapture(media: MediaStream, context: AudioContext, moduleAddress: string): void {
  for (const track of media.getTracks()) track.stop();
  void context.close();
  URL.revokeObjectURL(moduleAddress);
}

async function openRecognition(environment: SpeechRecognitionEnvironment, request: Request, locale: string, release: () => void): Promise<Session | string> {
  const Recognition = environment.SpeechRecognition;
  // Checked before a recogniser exists, so no audio is taken when recognition would not run
  // locally.
  if (Recognition === undefined || !(await onDeviceReady(Recognition, locale))) return 'unavailable';
  const recognition = new Recognition();
  recognition.lang = locale;
  recognition.interimResults = true;
  // The browser ends the session by itself after one utterance; `onend` then tidies up without a
  // stop from the app.
  recognition.continuous = false;
  recognition.processLocally = true;
  let open = true;
  let text = '';
  let sentFinal = false;
  const send = (method: string, extra: Record<string, unknown>) => {
    // Once the session is closed nothing more goes out, whatever events the recogniser still
    // fires.
    if (open) void invokeAppMethod(channelName, method, { ...request, ...extra });
  };
  // Settled by the first start or error event. An error after "listening" can't change that answer
  // and reaches the app only as an "error" call.
  const started = new Promise<string>((resolve) => {
    recognition.onstart = () => resolve('listening');
    recognition.onerror = (event) => {
      resolve(event.error === 'not-allowed' ? 'denied' : 'unavailable');
      send('error', { code: event.error });
    };
  });
  recognition.onresult = (event) => {
    const results = Array.from(event.results);
    // The text is rebuilt from all results each time, so each call replaces the last: "hello" and
    // " world" give "hello world".
    text = results.map((result) => result[0].transcript).join('');
    // `every` is true for an empty list, hence the check that there are results at all.
    sentFinal = results.length > 0 && results.every((result) => result.isFinal);
    send('transcript', { text, final: sentFinal });
  };
  recognition.onend = () => {
    // If the session ends without a final result, the last text is sent again as final, empty if
    // nothing was heard. This must come before `open` is cleared, or `send` would drop it.
    if (!sentFinal) send('transcript', { text, final: true });
    open = false;
    release();
  };
  try {
    recognition.start();
  } catch {
    // A throw from `start` is answered directly, as no start event would follow to settle the wait
    // below.
    return 'unavailable';
  }
  const answer = await started;
  if (answer !== 'listening') return answer;
  return {
    ...request,
    abandon: () => {
      // Cleared before the abort, so the events that the abort sets off send nothing to the app.
      open = false;
      recognition.abort();
    },
    // Stopping still lets the browser deliver results for the audio it has; the session is
    // released in `onend`.
    finish: () => recognition.stop(),
  };
}

/** True when the browser recognises `locale` on the device, installing its language pack if offered. */
async function onDeviceReady(Recognition: OnDeviceRecognitionConstructor, locale: string): Promise<boolean> {
  // Without this property a browser would ignore `processLocally`, and setting it would merely add
  // a field to the object.
  if (!('processLocally' in Recognition.prototype) || Recognition.available === undefined) return false;
  const options = { langs: [locale], processLocally: true };
  try {
    const availability = await Recognition.available(options);
    if (availability === 'available') return true;
    // Installing can take a while, and the start stays pending meanwhile; a stop or cancel in that
    // time is noted in `opening`.
    return (availability === 'downloadable' || availability === 'downloading') && Recognition.install !== undefined && (await Recognition.install(options));
  } catch {
    return false;
  }
}

/** Root mean square mapped from −60 dBFS (0) to full scale (1). */
function levelOf(samples: Float32Array): number {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  // The lower bound of 1 avoids dividing zero by zero for an empty block, which then counts as
  // silence.
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  if (rms <= 0) return 0;
  // An RMS of 0.1 is −20 dB and gives 1 − 20/60, about 0.67; 0.001 is −60 dB and gives 0, as does
  // anything quieter.
  return Math.min(1, Math.max(0, 1 + (20 * Math.log10(rms)) / 60));
}

function isPermissionRefusal(error: unknown): boolean {
  // Other errors, such as no microphone found, are not a refusal and lead to a different answer.
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}
