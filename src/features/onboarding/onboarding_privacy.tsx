// The privacy consent page, the first thing a learner sees: what is collected, the four legal
// documents, and two choices. Agreeing stores the consent and hands over to the journey;
// declining, after a confirmation, ends the application.

import { Mic, NotebookPen, Smartphone } from 'lucide-react';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { usePopGuard } from '../../core/navigation/navigator.tsx';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { LegalPolicy, PrivacyPolicyListing } from '../../core/ui/legal_policy_document.ts';
import { LegalPolicyScreen } from '../../core/ui/legal_policy_screen.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { onboardingOf } from '../../data/repository_onboarding.ts';
import { completePrivacyWithdrawal, privacyWithdrawalPending } from '../../data/repository_privacy.ts';
import { OnboardingArt } from './onboarding_art.tsx';
import { reportOnboardingSaveFailure } from './onboarding_save_failure.tsx';
import styles from './onboarding_privacy.module.css';

/**
 * Guards the start of the journey with one asynchronous path for agreeing and one for declining.
 * Agreeing takes the busy lock, finishes any pending withdrawal, opens a session, stores the
 * consent, and calls onAccepted after the leaving phase. Declining asks for confirmation first and
 * reports only a confirmed refusal. Both paths check the busy and mounted refs, because taps and
 * unmounting can happen while a promise is pending. The state values drive only what is drawn.
 */
const progressDelayMs = 300;
/**
 * The wait between marking the page as leaving and calling onAccepted; with animations disabled it
 * is skipped.
 */
const leaveMs = 320;

const information: readonly { readonly icon: ComponentType<{ size?: number; color?: string }>; readonly title: string; readonly detail: string }[] = [
  { icon: Smartphone, title: '账号与设备信息', detail: '用于登录、账号安全和多端同步' },
  { icon: NotebookPen, title: '学习记录', detail: '用于生成学习路线、复习计划和推荐' },
  { icon: Mic, title: '麦克风（用到时再问你）', detail: '只在跟读、对话时使用，用于口语评分' },
];

/** The text with its Chinese comma, full stop and colon set tight. */
function tight(text: string): ReactNode {
  // The capturing group makes split keep the punctuation, which therefore lands on the odd
  // indexes. For example, "a，b。" becomes "a", "，", "b", "。" and an empty string, and indexes 1 and
  // 3 are wrapped.
  return text.split(/([，。：])/).map((piece, index) =>
    index % 2 === 1 ? (
      <span key={index} className={styles.tight}>
        {piece}
      </span>
    ) : (
      piece
    ),
  );
}

/**
 * Neither callback is called once the page has unmounted.
 */
interface OnboardingPrivacyProps {
  readonly repository: AppRepository;
  /** Runs once the consent is stored. */
  readonly onAccepted: () => void;
  /** The learner confirmed refusing the policy. */
  readonly onRefused: () => void;
}

export function OnboardingPrivacy({ repository, onAccepted, onRefused }: OnboardingPrivacyProps) {
  const context = useQuorvinContext();
  const skipMotion = useDisableAnimations();
  // Read once, on the first render, so the title does not change when the consent is stored while
  // the page is still visible.
  const [isPolicyUpdate] = useState(() => onboardingOf(repository).privacyIsUpdate);
  const [agreeing, setAgreeing] = useState(false);
  const [spinnerVisible, setSpinnerVisible] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // A ref changes at once, whereas state waits for the next render, so a second tap in between is
  // already turned away.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same component; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const agree = async () => {
    if (busy.current) return;
    busy.current = true;
    setAgreeing(true);
    // The buttons are disabled at once through agreeing, but the spinner waits. A failure after
    // 120 ms clears this timer in the finally block before it can fire.
    const spinner = setTimeout(() => mounted.current && setSpinnerVisible(true), progressDelayMs);
    const onboarding = onboardingOf(repository);
    // Declared outside the try so that finally can close it; it stays undefined when the
    // withdrawal clean-up fails first.
    let session: ReturnType<typeof onboarding.startSession> | undefined;
    // Becomes true once the consent is stored and the page is on its way out, which tells finally
    // not to make the page usable again.
    let left = false;
    try {
      // A withdrawal of an earlier consent finishes its clean-up before the new consent is stored.
      await completePrivacyWithdrawal(repository);
      // An unmounted page stops before a session is opened; finally still clears the timer.
      if (!mounted.current) return;
      session = onboarding.startSession();
      await onboarding.acceptPrivacy(session);
      if (!mounted.current) return;
      if (skipMotion) {
        left = true;
        onAccepted();
        return;
      }
      left = true;
      // Sets data-leaving on the page, which stays mounted for leaveMs before the parent is told.
      setLeaving(true);
      setSpinnerVisible(false);
      await new Promise((resolve) => setTimeout(resolve, leaveMs));
      // The page may have unmounted during the wait, so the ref is checked once more.
      if (mounted.current) onAccepted();
    } catch (error) {
      if (!mounted.current) return;
      // A withdrawal that is still pending asks for another tap, which runs the clean-up again
      // from the start. Other failures pass agree as the retry; it gets past the busy check only
      // after finally has released the lock.
      if (privacyWithdrawalPending(repository)) showQuorvinToast(context, '撤回清理未完成，请再次点击同意重试');
      else void reportOnboardingSaveFailure(context, error, () => void agree());
    } finally {
      clearTimeout(spinner);
      // Runs on success, failure and early return alike, so a session that was opened does not
      // outlive this call.
      session?.close();
      // After success the lock stays taken, so neither button nor a pop can start something new
      // while the page leaves.
      if (!left) busy.current = false;
      if (mounted.current && !left) {
        setAgreeing(false);
        setSpinnerVisible(false);
      }
    }
  };

  const decline = async () => {
    // While the consent is being stored, a refusal is ignored rather than queued.
    if (busy.current) return;
    // The dialog stays open for as long as the learner needs, so mounted is checked after the
    // answer and not before.
    if ((await confirmRefusal(context)) && mounted.current) onRefused();
  };
  // A pop goes through the same busy check and the same question as the decline button.
  usePopGuard(() => void decline());

  return (
    <div className={styles.page} data-testid="onboarding.privacy" data-leaving={leaving}>
      <div className={styles.brand}>
        <OnboardingArt path="assets/brand/icon-c-final.png" width={96} height={96} className={styles.icon} />
        <span className={styles.product}>Quorvin</span>
      </div>
      <div className={styles.dim} aria-hidden="true" />
      <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby="onboarding-privacy-title">
        <div className={styles.cardScroll}>
          <div className={styles.titleRow}>
            <OnboardingArt path="assets/tamsel/wave.png" width={44} height={44} />
            <h1 id="onboarding-privacy-title" className={styles.title}>
              {isPolicyUpdate ? '隐私政策更新' : '欢迎使用 Quorvin'}
            </h1>
          </div>
          <p className={styles.intro}>{tight('我们很重视你的隐私。为了提供学习服务，我们会在你同意后收集以下必要信息：')}</p>
          <div className={styles.rows}>
            {information.map(({ icon: Icon, title, detail }) => (
              <div key={title} className={styles.row}>
                <span className={styles.rowIcon}>
                  <Icon size={16} color="#111111" />
                </span>
                <span className={styles.rowTexts}>
                  <span className={styles.rowTitle}>{title}</span>
                  <span className={styles.rowDetail}>{tight(detail)}</span>
                </span>
              </div>
            ))}
          </div>
          <p className={styles.legal}>
            详细内容请阅读 <LegalLink label="《用户协议》" open={() => openLegal(context, <LegalPolicyScreen policy={LegalPolicy.terms} />)} />{' '}
            <LegalLink label="《隐私政策》" open={() => openLegal(context, <LegalPolicyScreen policy={LegalPolicy.privacy} />)} />{' '}
            <LegalLink
              label="《个人信息收集清单》"
              open={() => openLegal(context, <LegalPolicyScreen policy={LegalPolicy.privacy} listing={PrivacyPolicyListing.personalInformation} />)}
            />{' '}
            <LegalLink
              label="《第三方信息共享清单》"
              open={() => openLegal(context, <LegalPolicyScreen policy={LegalPolicy.privacy} listing={PrivacyPolicyListing.thirdPartySharing} />)}
            />
            {tight('。你可以随时在「我的 › 设置 › 隐私」查看、更正、删除你的信息或注销账号。')}
          </p>
          <QuorvinPressable onTap={agreeing ? undefined : () => void agree()} semanticLabel="同意并继续" scaleOnPress allowTextScaling={false} testId="onboarding.privacy.agree">
            <span className={styles.agree}>{spinnerVisible ? <QuorvinButtonSpinner color="#ffffff" /> : '同意并继续'}</span>
          </QuorvinPressable>
          <QuorvinPressable onTap={agreeing ? undefined : () => void decline()} semanticLabel="不同意" testId="onboarding.privacy.decline">
            <span className={styles.decline}>不同意</span>
          </QuorvinPressable>
        </div>
      </div>
    </div>
  );
}

/**
 * A span is not focusable and does not react to keys by itself, so the role, the tabIndex and the
 * Enter handler together make it usable as a link.
 */
function LegalLink({ label, open }: { readonly label: string; readonly open: () => void }) {
  return (
    <span className={styles.link} role="link" tabIndex={0} onClick={open} onKeyDown={(event) => event.key === 'Enter' && open()}>
      {label}
    </span>
  );
}

/**
 * Without a navigator in the context, nothing happens.
 */
function openLegal(context: QuorvinContext, page: ReactNode): void {
  void context.navigator?.push(quorvinPageRoute(() => page));
}

function confirmRefusal(context: QuorvinContext): Promise<boolean> {
  // Only an explicit true counts as a refusal; a dialog that closes without an answer gives false,
  // and the learner stays on the page.
  return showQuorvinDialog<boolean>(context, () => <RefusalDialog />, { barrierDismissible: false }).then((answer) => answer === true);
}

function RefusalDialog() {
  // The value given to close becomes the answer confirmRefusal waits for: false to stay, true to
  // leave.
  const close = useCloseQuorvinModal<boolean>();
  return (
    <QuorvinDialog
      title="不同意将无法使用 Quorvin 的学习功能"
      testId="onboarding.privacy.refusal"
      actions={[
        <QuorvinDialogAction key="back" label="再看看" primary={false} onPressed={() => close(false)} testId="onboarding.privacy.reconsider" />,
        <QuorvinDialogAction key="exit" label="退出应用" primary onPressed={() => close(true)} testId="onboarding.privacy.exit" />,
      ]}
    />
  );
}
