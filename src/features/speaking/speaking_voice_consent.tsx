// The voice consent page shown before an AI speaking feature first starts: what is sent, how it is
// kept, that the partner is an AI; agreeing records the speaking AI consent.

import { Send, Smartphone, X } from 'lucide-react';
import { useEffect, useState, type ComponentType } from 'react';
import { PageRoute } from '../../core/navigation/page_route.tsx';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import type { Route } from '../../core/navigation/route.ts';
import { assetUrl } from '../../core/ui/asset_url.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { LegalPolicy } from '../../core/ui/legal_policy_document.ts';
import { LegalPolicyScreen } from '../../core/ui/legal_policy_screen.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { AiDataSharing, aiDataSharing } from '../../data/repository_privacy.ts';
import { acceptSpeakingAiConsent, hasSpeakingAiConsent } from '../../data/repository_speaking_ai_consent.ts';
import styles from './speaking_voice_consent.module.css';

/**
 * Ten minutes in milliseconds, given to the accept button as its loading timeout.
 */
const slowActionMs = 600_000;
const strings = new AppStrings(AppLocale.zhCn);

/**
 * The order here is the order on the page. Titles serve as React keys and must stay unique; the
 * icon 'AI' is drawn as text instead of a component.
 */
const rows: readonly { readonly icon: ComponentType<{ size?: number }> | 'AI'; readonly title: string; readonly body: string }[] = [
  {
    icon: Send,
    title: '会发送什么',
    body: '你说或打的英文、前几轮对话、词汇量与学习词摘要，经 Quorvin 发给第三方 AI 生成回复和评分。语音转写后不保留，跟读录音只存本机。',
  },
  {
    icon: Smartphone,
    title: '怎么保存',
    body: '对话记录存在这台手机上，随时可在「我的 › Tamsel 与对话记录」查看和删除。服务器只把最近的回复加密保留最多 24 小时。',
  },
  { icon: 'AI', title: 'Tamsel 是 AI', body: '她会犯错，纠正和评分仅供练习参考。不要分享密码、证件号等私密信息。' },
];

interface SpeakingConsentScreenProps {
  readonly onAccept: () => void;
  readonly onDecline: () => void;
  readonly onPrivacyPolicy: () => void;
  readonly onAiServiceNote: () => void;
  /**
   * While true, the close and decline buttons are disabled and the accept button shows its loading
   * state; the two policy links stay usable.
   */
  readonly submitting: boolean;
  /**
   * The alert is rendered whenever this is defined, so an empty string would still produce an
   * empty one.
   */
  readonly error?: string | undefined;
}

/**
 * Pure display: it keeps no state and reports taps through its callbacks. The close cross and the
 * decline button share onDecline, so both give the same answer.
 */
export function SpeakingConsentScreen({ onAccept, onDecline, onPrivacyPolicy, onAiServiceNote, submitting, error }: SpeakingConsentScreenProps) {
  return (
    <div className={styles.page} data-testid="speaking.consent">
      <div className={styles.scroll}>
        <button type="button" className={styles.close} aria-label="关闭" disabled={submitting} onClick={onDecline}>
          <span className={styles.closeDisc}>
            <X size={20} aria-hidden="true" />
          </span>
        </button>
        <img className={styles.art} src={assetUrl('assets/tamsel/speaking-mic.png')} width={150} height={150} alt="" aria-hidden="true" draggable={false} />
        <h1 className={styles.title}>开始和 Tamsel 练口语前</h1>
        <p className={styles.lead}>Tamsel 是 Quorvin 的 AI 英语伙伴。先说清楚三件事：</p>
        <div className={styles.card}>
          {rows.map(({ icon: Icon, title, body }) => (
            <div key={title} className={styles.row}>
              <span className={styles.badge} aria-hidden="true">
                {Icon === 'AI' ? 'AI' : <Icon size={16} />}
              </span>
              <span className={styles.rowText}>
                <strong className={styles.rowTitle}>{title}</strong>
                <span className={styles.rowBody}>{body}</span>
              </span>
            </div>
          ))}
        </div>
      </div>
      <div className={styles.footer}>
        <p className={styles.policy}>
          <button type="button" className={styles.link} onClick={onPrivacyPolicy}>
            《隐私政策》
          </button>
          <button type="button" className={styles.link} onClick={onAiServiceNote}>
            《AI 服务说明》
          </button>
        </p>
        {error !== undefined && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <QuorvinFeedbackButton label="同意并开始" primary expand loading={submitting} loadingTimeoutMs={slowActionMs} onPressed={onAccept} testId="speaking.consent.accept" />
        <button type="button" className={styles.decline} disabled={submitting} onClick={onDecline}>
          暂不使用
        </button>
        <p className={styles.note}>下一步会请求使用麦克风</p>
      </div>
    </div>
  );
}

interface VoiceConsentPageProps {
  /**
   * Asked again at each step instead of being read once, so it must report the state at the moment
   * of the call.
   */
  readonly isSourceCurrent: () => boolean;
  readonly accept: () => Promise<void> | void;
  /**
   * Receives the route of the opened page, which gives the caller a handle on it while the answer
   * is pending.
   */
  readonly registerRoute: ((route: Route<unknown>) => void) | undefined;
  readonly context: QuorvinContext;
}

/**
 * Connects the display to the route: it owns the submitting flag, runs accept while the page is
 * still open, and closes with the boolean that the opener is waiting for.
 */
function VoiceConsentPage({ isSourceCurrent, accept, registerRoute, context }: VoiceConsentPageProps) {
  const route = useRoute();
  const close = useCloseQuorvinModal<boolean>();
  // Never set back to false, because the accept path ends by closing the page whether it succeeds
  // or fails.
  const [submitting, setSubmitting] = useState(false);
  // Runs after rendering, once the route is known. A new registerRoute function triggers it again,
  // so the callback should tolerate receiving the same route twice.
  useEffect(() => {
    if (route) registerRoute?.(route);
  }, [route, registerRoute]);
  const onAccept = () => {
    // Once the page has re-rendered as submitting, a further tap stops here and accept is not run
    // a second time.
    if (submitting) return;
    setSubmitting(true);
    void (async () => {
      // Checked before accept so that no consent is recorded for a source that is already gone.
      if (!isSourceCurrent()) return close(false);
      try {
        // Awaiting handles both a plain return and a promise, and a throw from either ends in the
        // catch.
        await accept();
      } catch {
        // A failed accept counts as not agreed; the page closes and shows no error.
        return close(false);
      }
      // Accept may take a while, so the source is checked again. If it changed meanwhile, the
      // answer is false although accept has already taken effect.
      close(isSourceCurrent());
    })();
  };
  return (
    <SpeakingConsentScreen
      submitting={submitting}
      onAccept={onAccept}
      onDecline={() => close(false)}
      onPrivacyPolicy={() => void context.navigator?.push(quorvinPageRoute(() => <LegalPolicyScreen policy={LegalPolicy.privacy} />))}
      onAiServiceNote={() => showQuorvinToast(context, '《AI 服务说明》正在准备中')}
    />
  );
}

/** True only when the learner agreed, `accept` succeeded and the source is still current. */
export async function showSpeakingVoiceConsent(
  context: QuorvinContext,
  isSourceCurrent: () => boolean,
  accept: () => Promise<void> | void,
  registerRoute?: (route: Route<unknown>) => void,
): Promise<boolean> {
  const navigator = context.navigator;
  // With no mounted context, current source or navigator the page is not opened, and the caller
  // gets the same false as for a refusal.
  if (!context.mounted || !isSourceCurrent() || !navigator) return false;
  // Waits until the page's route is closed; its result is the value given to close.
  const agreed = await navigator.push(
    new PageRoute<boolean>({
      builder: () => <VoiceConsentPage isSourceCurrent={isSourceCurrent} accept={accept} registerRoute={registerRoute} context={context} />,
      fullscreenDialog: true,
      settings: { name: 'speaking.voiceConsent' },
    }),
  );
  // Leaving the page without an answer yields no value, hence the comparison with true. The source
  // is asked once more because it may have changed while the page was closing.
  return agreed === true && isSourceCurrent();
}

/** Before an AI speaking feature starts: true when the speaking AI consent holds, asking for it once. */
export async function ensureSpeakingAiConsent(context: QuorvinContext, repository: AppRepository, isSourceCurrent: () => boolean): Promise<boolean> {
  // Comes first, so an outdated source gets neither a toast nor a page, and false even if consent
  // is held.
  if (!isSourceCurrent()) return false;
  // A consent that already holds answers at once, before the sharing switch is read.
  if (hasSpeakingAiConsent(repository)) return true;
  // With sharing switched off the consent page is skipped: the learner is told by toast instead of
  // being asked to agree.
  if (aiDataSharing(repository) === AiDataSharing.off) {
    showQuorvinToast(context, strings.text('aiSharingOff'));
    return false;
  }
  // The consent is written by the page's accept step, before the page closes, so a failed write
  // comes back as false.
  const agreed = await showSpeakingVoiceConsent(context, isSourceCurrent, () => acceptSpeakingAiConsent(repository));
  // Reads the stored consent again, so the answer rests on what the repository holds and not on
  // the tap alone.
  return agreed && hasSpeakingAiConsent(repository);
}
