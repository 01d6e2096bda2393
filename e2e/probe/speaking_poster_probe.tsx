// The score report of a fixed take on a page of its own, with the poster it shares: a browser test
// checks the report, opens the poster, saves the picture and measures the PNG it downloads.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/quorvin_theme.css';
import '../../src/core/theme/reader_fonts.css';
import { SpeakingAssessmentReceipt, SpeakingSentenceAssessment } from '../../src/domain/speaking_assessment.ts';
import { paintSpeakingScorePoster, posterHeight, posterWidth, type PosterPaintContext } from '../../src/features/speaking/speaking_score_poster.ts';
import { SpeakingSentenceAssessmentScreen } from '../../src/features/speaking/speaking_sentence_assessment_screen.tsx';
import { WebImageShare } from '../../src/platform/web/web_image_share.ts';
import { SpeakingRecording } from '../../src/services/speaking_recording_store.ts';
import { deliverShareImage } from '../../src/services/speaking_poster_delivery.ts';

/**
 * Shows two views over one fixed assessment: first the score report, then, once its share action
 * fires, the poster painted on a canvas. Report and poster read the same sentence, assessment and
 * scores, so a test can compare them with known values. The poster loads its fonts, paints, and
 * then enables its button, which turns the canvas into PNG bytes and hands them to the image
 * delivery.
 */
const sentence = 'She walked along the quiet river every morning.';
/**
 * The word marks are character offsets into the sentence, with the end exclusive: characters 11 to
 * 15 spell "along", so its end is 16, and 27 to 31 spell "river", so its end is 32. Changing the
 * sentence means recounting them.
 */
const assessment = new SpeakingSentenceAssessment({
  overall: 86.5,
  pronunciation: 84,
  fluency: 90,
  completeness: 100,
  referenceText: sentence,
  noiseWarning: undefined,
  words: [
    { start: 11, end: 16, word: 'along', feedback: '重音在第二个音节', severity: 'mild' },
    { start: 27, end: 32, word: 'river', feedback: '', severity: 'severe' },
  ],
  receipt: new SpeakingAssessmentReceipt({ id: 'r1', providerId: 'prov', accountId: 'acct', attemptId: 'visit:rec-1', issuedAt: new Date() }),
});
/**
 * Its id and visit match the receipt's attemptId, 'visit:rec-1'. No audio is written by this page;
 * the path is just a value in the record.
 */
const recording = new SpeakingRecording('rec-1', 'acct', 'visit', '/take.wav', 16_000, 16_000 * 4, 0);

function Poster() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ready, setReady] = useState(false);
  const [status, setStatus] = useState('');
  useEffect(() => {
    void (async () => {
      // Canvas text does not wait for web fonts: painted too early, it would keep the fallback
      // font. The sample strings matter because a font split by character range loads just the
      // faces that cover the given text.
      await Promise.all([document.fonts.load('400 16px "Noto Sans SC"', '跟读'), document.fonts.load('700 16px "Inter"', '86.5')]);
      const context = canvas.current?.getContext('2d');
      if (!context) return;
      // The levels are the absolute value of a sine, so all 80 lie between 0 and 1 and come out
      // the same on each run.
      paintSpeakingScorePoster(context as unknown as PosterPaintContext, {
        title: 'The Long Book',
        sentence,
        translation: '她每天早上沿着安静的河边散步。',
        assessment,
        recording,
        levels: Array.from({ length: 80 }, (_, index) => Math.abs(Math.sin(index / 5))),
        weeklyCount: 3,
      });
      // Unlocks the save button after painting, so a blank canvas cannot be exported.
      setReady(true);
    })();
  }, []);
  const save = async () => {
    // Wraps the callback form of toBlob in a promise. The browser passes null when it cannot make
    // the image, and the save then ends without a status.
    const blob = await new Promise<Blob | null>((resolve) => canvas.current?.toBlob(resolve, 'image/png'));
    if (!blob) return;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    await deliverShareImage({ fileName: 'quorvin-score.png', bytes }, new WebImageShare(), () => true, true);
    // Reached once the delivery has resolved; if it rejects, the status text stays as it was.
    setStatus('已保存到相册');
  };
  return (
    <div data-testid="speaking.poster" style={{ padding: 16, background: '#1a1a1a', minHeight: '100%' }}>
      <canvas ref={canvas} width={posterWidth} height={posterHeight} style={{ width: '100%' }} />
      <button type="button" disabled={!ready} onClick={() => void save()}>
        保存图片
      </button>
      <p style={{ color: 'white' }}>{status}</p>
    </div>
  );
}

function Probe() {
  // Goes from false to true and not back, so returning to the report takes a reload.
  const [sharing, setSharing] = useState(false);
  if (sharing) return <Poster />;
  return (
    <SpeakingSentenceAssessmentScreen
      title="The Long Book"
      sentenceText={sentence}
      assessment={assessment}
      index={0}
      count={3}
      isLast={false}
      previousOverall={80}
      onShare={() => setSharing(true)}
      onCompare={() => undefined}
      onRetry={() => undefined}
      onNext={() => undefined}
      canDiagnose={() => false}
    />
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Probe />);
