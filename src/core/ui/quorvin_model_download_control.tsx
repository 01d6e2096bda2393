// The trailing control of a settings row for one downloadable speech model: offers the download,
// shows its progress, offers a retry after a failure and confirms when the model is ready. It only
// reflects and starts downloads; the shared download service performs them.

import { CircleCheck, Download } from 'lucide-react';
import { useEffect, useReducer, type ReactNode } from 'react';
import { SpeechModel, SpeechModelPhase, type SpeechModelDownloads } from '../../domain/speech_model_downloads.ts';
import { ModelDownloadRing } from './model_download_ring.tsx';
import { QuorvinPressable } from './quorvin_pressable.tsx';
import styles from './quorvin_model_download_control.module.css';

/**
 * The `Record` type requires a label for each speech model, so a newly added model does not
 * compile until it has one here.
 */
const modelLabels: Readonly<Record<SpeechModel, string>> = { [SpeechModel.tamselVoice]: 'Tamsel 声音', [SpeechModel.captions]: '字幕模型' };

interface QuorvinModelDownloadControlProps {
  readonly model: SpeechModel;
  /** The shared download service. */
  readonly downloads: SpeechModelDownloads;
}

/**
 * The phase alone decides what is drawn, and no copy of it is kept here. A tap only asks the
 * service to start; the pill changes once the service notifies its listeners with a new status.
 */
export function QuorvinModelDownloadControl({ model, downloads }: QuorvinModelDownloadControlProps) {
  // Rebuilt on every notification of the service, reading the status afresh.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // React keeps `rebuild` the same function across renders, so the cleanup removes exactly the
  // listener that was added. When another service is passed in, the old one is left before the new
  // one is joined.
  useEffect(() => {
    downloads.addListener(rebuild);
    return () => downloads.removeListener(rebuild);
  }, [downloads]);
  const status = downloads.of(model);
  const label = modelLabels[model];
  // The form makes the test id differ by state, for example `modelDownload.captions.retry` after a
  // failure.
  const key = (form: string) => `modelDownload.${model}.${form}`;
  // The promise's boolean is dropped on purpose, since the outcome is read from the service's
  // status.
  const start = () => void downloads.start(model);

  switch (status.phase) {
    case SpeechModelPhase.unavailable:
      return null;
    case SpeechModelPhase.absent:
      return (
        <QuorvinPressable onTap={start} semanticLabel={`下载${label}，${downloads.sizeLabel(model)}`} allowTextScaling={false} testId={key('download')}>
          <Pill background="#111111" color="#ffffff" leading={<Download size={13} color="#ffffff" aria-hidden />} text="下载" />
        </QuorvinPressable>
      );
    case SpeechModelPhase.downloading: {
      // Compared with `undefined` rather than tested for truth, so a progress of 0 shows 0%.
      // Flooring holds 0.999 at 99% until the progress really reaches 1.
      const percent = status.progress === undefined ? undefined : Math.floor(status.progress * 100);
      return (
        <div role="status" aria-live="polite" aria-label={percent === undefined ? `${label}下载中` : `${label}下载中 ${percent}%`} data-testid={key('progress')}>
          <Pill background="#FFF0EA" color="#C93410" leading={<ModelDownloadRing progress={status.progress} size={14} />} text={percent === undefined ? '下载中' : `${percent}%`} />
        </div>
      );
    }
    // A retry is the same request as a first download, so both buttons share `start`.
    case SpeechModelPhase.failed:
      return (
        <QuorvinPressable onTap={start} semanticLabel={`${label}下载失败，重试`} allowTextScaling={false} testId={key('retry')}>
          <Pill background="#FDECEC" color="#D93036" text="下载失败 · 重试" />
        </QuorvinPressable>
      );
    // There is nothing left to tap, so this is a plain labelled image and not a pressable.
    case SpeechModelPhase.ready:
      return (
        <div role="img" aria-label={`${label}已下载`} data-testid={key('ready')}>
          <Pill background="#E7F7EE" color="#127A42" leading={<CircleCheck size={13} color="#127A42" aria-hidden />} text="已下载" />
        </div>
      );
  }
}

/**
 * Hidden from screen readers because the element around each pill already carries a fuller label;
 * otherwise the short text could be read as well.
 */
function Pill({ background, color, leading, text }: { readonly background: string; readonly color: string; readonly leading?: ReactNode; readonly text: string }) {
  return (
    <span className={styles.pill} style={{ background, color }} aria-hidden="true">
      {leading}
      <span className={styles.text}>{text}</span>
    </span>
  );
}
