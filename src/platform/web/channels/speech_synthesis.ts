// The speaking, voice and preview methods of "app.quorvin/speech" in the browser, over
// speechSynthesis. The browser speaks one utterance at a time, so a new one interrupts the last.
// The app's rates are the platform engine's, where 0.48 is normal speed; the browser's normal is 1.
// Read-aloud's pause silences the utterance and its resume answers false: browsers pause unreliably,
// so the app restarts at the spoken word instead.

import { invokeAppMethod, notImplemented, type MethodCall } from '../../channels.ts';

const channelName = 'app.quorvin/speech';
const normalRate = 0.48;
// Chromium fills its voice list after the first "voiceschanged"; headless Chromium never does.
const voiceWaitMs = 1_500;

interface Preview {
  readonly ownerId: string;
  readonly requestId: string;
}

export interface SpeechSynthesisChannel {
  answer(call: MethodCall): unknown;
}

export function createSpeechSynthesisChannel(synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis): SpeechSynthesisChannel {
  let volume = 1;
  let preview: Preview | undefined;
  // Events of a cancelled utterance arrive late in some browsers; only the current one reports.
  let speaking: SpeechSynthesisUtterance | undefined;
  let voicesReady: Promise<SpeechSynthesisVoice[]> | undefined;

  const voices = (): Promise<SpeechSynthesisVoice[]> => {
    if (synthesis === undefined) return Promise.resolve([]);
    voicesReady ??= new Promise((resolve) => {
      const now = synthesis.getVoices();
      if (now.length > 0) return resolve(now);
      const done = () => {
        synthesis.removeEventListener('voiceschanged', done);
        resolve(synthesis.getVoices());
      };
      synthesis.addEventListener('voiceschanged', done);
      setTimeout(done, voiceWaitMs);
    });
    return voicesReady;
  };

  const previewEvent = (owner: Preview, kind: string, extra: Record<string, unknown> = {}) =>
    void invokeAppMethod(channelName, 'previewEvent', { ownerId: owner.ownerId, requestId: owner.requestId, kind, ...extra });

  /** Ends the running preview as interrupted (or as `kind`) before something else speaks. */
  const endPreview = (kind: string) => {
    const ending = preview;
    preview = undefined;
    if (ending !== undefined) previewEvent(ending, kind);
  };

  const utterance = async (args: Record<string, unknown>): Promise<SpeechSynthesisUtterance | undefined> => {
    const all = await voices();
    const language = String(args.languageCode ?? 'en-US');
    const voice = all.find((candidate) => candidate.voiceURI === args.voiceId) ?? all.find((candidate) => candidate.lang === language) ?? all.find((candidate) => candidate.lang.startsWith(language.slice(0, 2)));
    if (synthesis === undefined || voice === undefined) return undefined;
    const spoken = new SpeechSynthesisUtterance(String(args.text ?? ''));
    spoken.voice = voice;
    spoken.lang = voice.lang;
    spoken.volume = volume;
    spoken.rate = Math.min(10, Math.max(0.1, utteranceRate(args)));
    return spoken;
  };

  const speak = async (args: Record<string, unknown>): Promise<boolean> => {
    const spoken = await utterance(args);
    if (spoken === undefined) return false;
    endPreview('interrupted');
    silence();
    speaking = spoken;
    const ifSpeaking = (deliver: () => void) => {
      if (speaking === spoken) deliver();
    };
    spoken.onend = () =>
      ifSpeaking(() => {
        speaking = undefined;
        void invokeAppMethod(channelName, 'finished');
      });
    spoken.onerror = (event) =>
      ifSpeaking(() => {
        speaking = undefined;
        if (event.error !== 'canceled' && event.error !== 'interrupted') void invokeAppMethod(channelName, 'error');
      });
    spoken.onboundary = (event) => ifSpeaking(() => void invokeAppMethod(channelName, 'progress', { location: event.charIndex, length: event.charLength ?? 0, isWordBoundary: event.name === 'word' }));
    synthesis!.speak(spoken);
    return true;
  };

  const silence = () => {
    speaking = undefined;
    synthesis?.cancel();
  };

  const startPreview = async (args: Record<string, unknown>): Promise<boolean> => {
    const spoken = await utterance(args);
    if (spoken === undefined) return false;
    endPreview('interrupted');
    silence();
    const owner = { ownerId: String(args.ownerId), requestId: String(args.requestId) };
    preview = owner;
    const ifCurrent = (deliver: () => void) => {
      if (preview === owner) deliver();
    };
    spoken.onstart = () => ifCurrent(() => previewEvent(owner, 'started'));
    // Audible again after a pause in place.
    spoken.onresume = () => ifCurrent(() => previewEvent(owner, 'started'));
    spoken.onboundary = (event) => ifCurrent(() => previewEvent(owner, 'range', { location: event.charIndex, length: event.charLength ?? 0 }));
    spoken.onend = () => ifCurrent(() => endPreview('completed'));
    spoken.onerror = (event) => ifCurrent(() => endPreview(event.error === 'canceled' || event.error === 'interrupted' ? 'stopped' : 'failed'));
    synthesis!.speak(spoken);
    return true;
  };

  const isPreview = (args: Record<string, unknown>) => preview !== undefined && preview.ownerId === args.ownerId && (args.requestId === undefined || preview.requestId === args.requestId);

  return {
    answer(call: MethodCall): unknown {
      const args = (call.arguments ?? {}) as Record<string, unknown>;
      switch (call.method) {
        case 'speak':
          return speak(args);
        case 'stop':
        case 'pause':
          silence();
          return synthesis !== undefined;
        case 'resume':
          return false;
        case 'setVolume':
          volume = typeof args.volume === 'number' ? args.volume : volume;
          return true;
        case 'availableVoices':
          return voices().then((all) => all.map((voice) => ({ id: voice.voiceURI, name: voice.name, locale: voice.lang })));
        case 'systemVoiceStatus':
          return voices().then((all) => ({ engines: all.some((voice) => voice.lang.toLowerCase().startsWith('en')) ? 1 : 0 }));
        case 'preview':
        case 'previewRequest':
          return startPreview(args);
        case 'stopPreview':
          if (!isPreview(args)) return true;
          endPreview('stopped');
          synthesis?.cancel();
          return true;
        case 'pausePreview': {
          if (!isPreview(args) || synthesis === undefined) return false;
          const paused = preview!;
          synthesis.pause();
          if (synthesis.paused) {
            previewEvent(paused, 'paused', { resumeMode: 'inPlace' });
            return true;
          }
          // Where the browser ignores pause, the utterance ends here and is spoken again on resume.
          preview = undefined;
          synthesis.cancel();
          previewEvent(paused, 'paused', { resumeMode: 'restartUtterance' });
          return true;
        }
        case 'resumePreview':
          if (!isPreview(args)) return false;
          synthesis?.resume();
          return true;
        case 'observePreview':
          if (isPreview(args)) return true;
          // Audio the page plays itself: the browser has no focus to take, only a voice to silence.
          if (preview !== undefined) {
            endPreview('interrupted');
            synthesis?.cancel();
          }
          return typeof args.ownerId === 'string' && typeof args.requestId === 'string';
        default:
          return notImplemented;
      }
    },
  };
}

/** Owner-bound previews carry the speed itself (1 normal); older calls only the engine rate. */
function utteranceRate(args: Record<string, unknown>): number {
  if (typeof args.speed === 'number' && Number.isFinite(args.speed)) return args.speed;
  return (typeof args.rate === 'number' ? args.rate : normalRate) / normalRate;
}
