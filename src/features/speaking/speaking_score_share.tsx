// The score poster of one scored take on a page of its own: the 9:16 card painted once its fonts
// have loaded, the take's capsule that plays the stored recording, and the row that saves the card
// as a 1080 × 1920 PNG or hands it to the system share sheet. Everything loaded is dropped the
// moment the report behind it stops being current; generations fence every late result.

import { X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useRoute } from '../../core/navigation/navigator.tsx';
import type { Route } from '../../core/navigation/route.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { showQuorvinToast, QuorvinToastKind } from '../../core/ui/quorvin_toast.tsx';
import type { SpeakingSentenceAssessment } from '../../domain/speaking_assessment.ts';
import { paintPng, loadCanvasFaces } from '../../platform/web/web_canvas_png.ts';
import { WebImageShare } from '../../platform/web/web_image_share.ts';
import { joinPath } from '../../platform/file_system.ts';
import { platform } from '../../platform/platform.ts';
import { WordShareArtifactStore } from '../../services/word_share_artifact_store.ts';
import type { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { StreamSubscription } from '../../runtime/async/stream.ts';
import { StateError } from '../../runtime/errors.ts';
import type { AnalyticsService } from '../../services/analytics_service.ts';
import { deliverShareImage, type ShareImageTarget } from '../../services/speaking_poster_delivery.ts';
import type { SpeakingRecording } from '../../services/speaking_recording_store.ts';
import { paintSpeakingScorePoster, posterArtifactKey, posterHeight, posterWidth, recordingLabel, type PosterPaintContext, type SpeakingScorePosterCard } from './speaking_score_poster.ts';
import type { SpeakingReportPlayback } from './speaking_sentence_report_audio.ts';
import styles from './speaking_score_share.module.css';

/**
 * A count slower than this is treated as absent. The save and share buttons stay closed while the
 * count loads, so the limit also bounds how long the count can hold them back.
 */
const weeklyCountLimitMs = 500;
const playbackFailed = '录音播放失败，请重试';

export interface SpeakingScoreShareProps {
  readonly title: string;
  readonly sentence: string;
  readonly translation: string;
  readonly assessment: SpeakingSentenceAssessment;
  /**
   * Without a recording no waveform is read, so the levels stay empty and the capsule is not
   * shown.
   */
  readonly recording: SpeakingRecording | undefined;
  /**
   * The callback turns false once the load that asked has been superseded or the page is no longer
   * current. The page asks it again after the wait, before keeping the levels.
   */
  readonly readWaveform: (recording: SpeakingRecording, isSourceCurrent: () => boolean) => Promise<readonly number[]>;
  /**
   * An undefined result means that playback did not start. While the page is still current, that
   * is reported as a failure.
   */
  readonly playRecording: (recording: SpeakingRecording, isSourceCurrent: () => boolean) => Promise<SpeakingReportPlayback | undefined>;
  readonly isSourceCurrent: () => boolean;
  /**
   * Each notification is a cue to ask `isSourceCurrent` again; the notification itself carries no
   * verdict.
   */
  readonly session: ChangeNotifier;
  readonly loadWeeklyCount: (active: () => boolean) => Promise<number | undefined>;
  readonly analytics: AnalyticsService;
  /** Where the picture goes; the browser's downloads and share sheet by default. */
  readonly target?: ShareImageTarget;
}

/** The weekly count, unless it takes longer than half a second. */
function withinLimit(load: Promise<number | undefined>): Promise<number | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves to undefined instead of rejecting, so running out of time looks the same as having no
  // count.
  const limit = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), weeklyCountLimitMs)));
  // The first promise to settle wins, and a later result of `load` is ignored. If `load` fails
  // first, its error passes through to the caller. The timer is cleared in both cases, so a quick
  // answer leaves none pending.
  return Promise.race([load, limit]).finally(() => clearTimeout(timer));
}

/**
 * Canvas text is drawn with whatever font is available at that moment and does not redraw itself
 * when a web font arrives, so these faces are loaded before painting.
 */
const posterFaces = ['400 16px "Noto Sans SC"', '700 16px "Noto Sans SC"', '700 16px "Inter"', '900 16px "Inter"'];

function fontsReady(card: SpeakingScorePosterCard): Promise<void> {
  // The sample text joins a fixed set of characters with this card's own sentence, translation and
  // title, so the request also names the characters that vary from card to card.
  return loadCanvasFaces(posterFaces, `跟读很好发音流利完整本周句出处：每天读一点，进步看得见Quorvin0123456789.:${card.sentence}${card.translation}${card.title}`);
}

/** The card painted at 1080 × 1920 and encoded as PNG. */
async function renderPng(card: SpeakingScorePosterCard): Promise<Uint8Array> {
  // The export waits for the fonts itself and does not rely on the on-screen card having been
  // painted. It passes no playback state to the painter, unlike the on-screen paint, so a running
  // recording's position is not handed to the saved picture.
  await fontsReady(card);
  return await paintPng(posterWidth, posterHeight, (context) => paintSpeakingScorePoster(context as unknown as PosterPaintContext, card));
}

/** Whether `route` is on top, read again on every change of its navigator's stack: a covered page is not rebuilt. */
function useRouteCurrent(route: Route | undefined): boolean {
  const navigator = route?.navigator;
  // The callback keeps its identity while the navigator stays the same; a new function on each
  // render would make React unsubscribe and subscribe again each time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      navigator?.addListener(onChange);
      return () => navigator?.removeListener(onChange);
    },
    [navigator],
  );
  // The snapshot is a boolean, so stack changes that leave it the same cause no render. Without a
  // route the page counts as current.
  return useSyncExternalStore(subscribe, () => route?.isCurrent ?? true);
}

export function SpeakingScoreShare(props: SpeakingScoreShareProps) {
  const context = useQuorvinContext();
  const route = useRoute();
  const canvas = useRef<HTMLCanvasElement>(null);
  // Raised when a load starts and when the page retires. Async work remembers the number it
  // started with and drops its result if the number has moved on.
  const generation = useRef(0);
  // Counts deliveries separately, so a new delivery outdates the previous one without discarding
  // the loaded waveform and count.
  const deliveryGeneration = useRef(0);
  // The playback in progress, or undefined when idle. Handlers compare against it by identity to
  // tell whether they still speak for the running playback.
  const playback = useRef<SpeakingReportPlayback | undefined>(undefined);
  const positions = useRef<StreamSubscription | undefined>(undefined);
  const [levels, setLevels] = useState<readonly number[]>([]);
  const [positionMs, setPositionMs] = useState(0);
  const [weeklyCount, setWeeklyCount] = useState<number | undefined>();
  // These drive rendering. The refs below guard the handlers, because a state change is not
  // visible to a second tap within the same render.
  const [flags, setFlags] = useState({ waveform: false, weekly: false, delivering: false, toggling: false, playing: false });
  // Turns true after the first paint and stays true, so later repaints do not close the share
  // buttons.
  const [painted, setPainted] = useState(false);
  // Taps of one frame see the same render: these refuse a second toggle or delivery at once.
  const toggling = useRef(false);
  const delivering = useRef(false);
  const routeCurrent = useRouteCurrent(route);
  // Async work and the session listener outlive the render that created them. Through this ref
  // they ask the latest `isSourceCurrent` and not the one they closed over.
  const propsRef = useRef(props);
  // Layout effects run before ordinary effects of the same commit, so the effects below already
  // find the new props here.
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  // Evaluated at the moment of the call, so it can be asked again after each await.
  const current = () => context.mounted && (route?.isCurrent ?? true) && propsRef.current.isSourceCurrent();
  // A new object on each render. Effects therefore depend on its artifact key and not on the
  // object.
  const card: SpeakingScorePosterCard = {
    title: props.title,
    sentence: props.sentence,
    translation: props.translation,
    assessment: props.assessment,
    recording: props.recording,
    levels,
    weeklyCount,
  };

  const retire = () => {
    // Both counters move first, so work still in flight is already outdated when the playback
    // below is stopped.
    generation.current += 1;
    deliveryGeneration.current += 1;
    delivering.current = false;
    toggling.current = false;
    positions.current?.cancel();
    positions.current = undefined;
    const running = playback.current;
    // Cleared before the stop, so the `finished` handler no longer recognises this playback and
    // shows no failure message for a deliberate stop.
    playback.current = undefined;
    running?.stop().catch(() => undefined);
    setLevels([]);
    setPositionMs(0);
    setWeeklyCount(undefined);
    // The flags are reset together here because outdated work skips its own reset once the
    // generation has moved.
    setFlags({ waveform: false, weekly: false, delivering: false, toggling: false, playing: false });
  };

  // Becoming the current route loads the take's waveform and the week's count; losing it drops both.
  useEffect(() => {
    if (!routeCurrent || !props.isSourceCurrent()) return;
    // For example, the first load takes 1, retiring makes it 2 and the next load takes 3. A
    // waveform still arriving for load 1 finds 3 and is dropped.
    const g = ++generation.current;
    const active = () => generation.current === g && current();
    const recording = props.recording;
    const loadWaveform = async () => {
      if (!recording) return;
      setFlags((f) => ({ ...f, waveform: true }));
      try {
        const read = await props.readWaveform(recording, active);
        if (active()) setLevels(read);
      } catch {
        // An unreadable take keeps the capsule hidden.
      } finally {
        // Checks the generation alone and not `active()`, so the loading flag is also cleared when
        // the source went stale without a newer load taking over.
        if (generation.current === g) setFlags((f) => ({ ...f, waveform: false }));
      }
    };
    const loadCount = async () => {
      setFlags((f) => ({ ...f, weekly: true }));
      try {
        const count = await withinLimit(props.loadWeeklyCount(active));
        // Zero is turned into undefined as well: a count of 0 leaves the card without one, while 3
        // is kept.
        if (active()) setWeeklyCount(count !== undefined && count > 0 ? count : undefined);
      } catch {
        // An unknown count shows no column.
      } finally {
        if (generation.current === g) setFlags((f) => ({ ...f, weekly: false }));
      }
    };
    // Starting in a microtask keeps the first state changes out of the effect body itself. Both
    // loads run side by side, and each handles its own failure, so one failing does not cancel the
    // other.
    void Promise.resolve().then(() => Promise.all([loadWaveform(), loadCount()]));
    // As the cleanup, this runs before a reload too, so a changed take or score first stops the
    // old playback and clears what was loaded.
    return retire;
    // Reloads follow the route, the take and the score shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routeCurrent, props.recording, props.assessment]);

  useEffect(() => {
    // The listener keeps the `retire` of the render that subscribed it. That is sound because
    // `retire` touches nothing but refs and state setters, which stay the same across renders.
    const check = () => {
      if (context.mounted && !propsRef.current.isSourceCurrent()) retire();
    };
    props.session.addListener(check);
    return () => props.session.removeListener(check);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.session]);

  // Runs again for each position tick as well as for a changed card. The wait for the fonts means
  // runs can overlap, so `live` stops an outdated run from painting over a newer one.
  useEffect(() => {
    let live = true;
    void fontsReady(card).then(() => {
      // Looked up after the wait, since the canvas may have left the page by then.
      const drawing = canvas.current?.getContext('2d');
      if (!live || !drawing) return;
      // The same canvas is reused, so the previous picture is wiped before the next is drawn.
      drawing.clearRect(0, 0, posterWidth, posterHeight);
      paintSpeakingScorePoster(drawing as unknown as PosterPaintContext, card, { playing: flags.playing, positionMs });
      setPainted(true);
    });
    return () => {
      live = false;
    };
    // The card is repainted when what it shows changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [posterArtifactKey(card), flags.playing, positionMs]);

  const close = () => route?.navigator?.removeRoute(route);

  const togglePlayback = async () => {
    const recording = props.recording;
    // Reads the ref and not `flags.toggling`, which a second tap in the same frame would still see
    // as false.
    if (toggling.current || !current() || !recording) return;
    // The generation is read and not raised: playback belongs to the load on show, so retiring
    // that load outdates it too.
    const g = generation.current;
    const active = () => generation.current === g && current();
    toggling.current = true;
    setFlags((f) => ({ ...f, toggling: true }));
    try {
      const running = playback.current;
      if (running) {
        // Forgotten before the await, so when stopping settles `finished`, its handler returns at
        // its first check and does not report a failed playback.
        playback.current = undefined;
        positions.current?.cancel();
        await running.stop();
        setFlags((f) => ({ ...f, playing: false }));
        setPositionMs(0);
        return;
      }
      const started = await props.playRecording(recording, active);
      // The page moved on while playback was starting. `retire` could not stop it because it was
      // not stored yet, so it has to be stopped here or it would keep sounding.
      if (!active()) {
        await started?.stop();
        return;
      }
      // Thrown to reach the catch below, which shows the failure message.
      if (!started) throw new StateError('录音未能开始播放');
      playback.current = started;
      positions.current = started.positions.listen((ms) => {
        // The identity check drops a late tick from an earlier playback, which would otherwise
        // move the position of the current one.
        if (playback.current === started && active()) setPositionMs(ms);
      });
      setFlags((f) => ({ ...f, playing: true }));
      // Not awaited: the toggle ends once playback has begun, which enables the capsule again so
      // that a tap can stop it.
      void started.finished.then(
        (completed) => {
          if (playback.current !== started) return;
          // A playback that ended without completing is reported, while one that ran to its end
          // resets silently.
          if (!completed && current()) showQuorvinToast(context, playbackFailed, { kind: QuorvinToastKind.warning });
          playback.current = undefined;
          positions.current?.cancel();
          positions.current = undefined;
          setFlags((f) => ({ ...f, playing: false }));
          setPositionMs(0);
        },
        () => undefined,
      );
    } catch {
      if (context.mounted && active()) showQuorvinToast(context, playbackFailed, { kind: QuorvinToastKind.warning });
    } finally {
      toggling.current = false;
      // After a retire the flag has already been cleared, and a newer generation's toggle may own
      // it, so just the matching generation clears it.
      if (context.mounted && generation.current === g) setFlags((f) => ({ ...f, toggling: false }));
    }
  };

  const deliver = async (toAlbum: boolean) => {
    // Waiting for the waveform and the count keeps a half-filled card from being exported, since
    // both are part of what is painted.
    if (delivering.current || flags.waveform || flags.weekly || !current()) return;
    const g = generation.current;
    const d = ++deliveryGeneration.current;
    const active = () => generation.current === g && deliveryGeneration.current === d && current();
    delivering.current = true;
    setFlags((f) => ({ ...f, delivering: true }));
    try {
      const fileSystem = platform().fileSystem;
      // The account id of the score's receipt is passed along with a folder inside the temporary
      // directory.
      const store = new WordShareArtifactStore(fileSystem, joinPath(fileSystem.temporaryDirectory, 'quorvin-score-share-v1'), props.assessment.receipt.accountId);
      // The key is derived from the card, and the painting is handed over as a callback, so the
      // store decides when to run it.
      const artifact = await store.obtain(posterArtifactKey(card), '9:16', active, () => undefined, () => renderPng(card));
      // This just leaves the try block: the catch finds `active()` false as well and stays silent.
      if (!active()) throw new StateError('分享来源已失效');
      await deliverShareImage(artifact, props.target ?? new WebImageShare(), active, toAlbum);
      if (!context.mounted || !active()) return;
      // The success message belongs to saving. After the share sheet the page closes without one.
      if (toAlbum) showQuorvinToast(context, '已保存到相册', { kind: QuorvinToastKind.success });
      close();
    } catch {
      if (context.mounted && active()) showQuorvinToast(context, '图片导出失败，请重试', { kind: QuorvinToastKind.warning });
    } finally {
      delivering.current = false;
      if (context.mounted && generation.current === g && deliveryGeneration.current === d) setFlags((f) => ({ ...f, delivering: false }));
    }
  };

  // Mirrors the conditions `deliver` checks on its own, and adds that the card has been painted at
  // least once.
  const shareOpen = painted && !flags.delivering && !flags.waveform && !flags.weekly && routeCurrent && props.isSourceCurrent();
  // A take whose waveform is empty or could not be read offers no play button, even though the
  // recording exists.
  const showsCapsule = props.recording !== undefined && levels.length > 0;
  return (
    <div className={styles.page} data-testid="speaking.poster">
      <div className={styles.glow} aria-hidden />
      <QuorvinPressable semanticLabel="关闭" onTap={close}>
        <span className={styles.close}>
          <X size={20} aria-hidden />
        </span>
      </QuorvinPressable>
      <h1 className={styles.title}>分享我的跟读</h1>
      <div className={styles.cardFrame}>
        <canvas ref={canvas} width={posterWidth} height={posterHeight} className={styles.card} />
        {showsCapsule && props.recording && (
          <button
            type="button"
            className={styles.capsule}
            aria-label={flags.playing ? '停止播放录音' : '播放我的录音'}
            aria-description={recordingLabel(props.recording)}
            disabled={flags.toggling}
            onClick={() => void togglePlayback()}
          />
        )}
      </div>
      <div className={styles.shareRow}>
        <button type="button" className={styles.shareButton} data-testid="share.save" disabled={!shareOpen} onClick={() => void deliver(true)}>
          保存图片
        </button>
        <button type="button" className={styles.shareButton} data-testid="share.more" disabled={!shareOpen} onClick={() => void deliver(false)}>
          更多
        </button>
      </div>
    </div>
  );
}
