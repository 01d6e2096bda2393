// The sheet that offers sign-in before an account-bound speaking feature: "去登录" hands over to the
// caller's sign-in road, anything else answers false.

import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import styles from './speaking_sign_in_prompt.module.css';

const strings = new AppStrings(AppLocale.zhCn);
const defaultMessage = '评分按账号计次，成绩也会保存在你的账号里。不登录也可以继续跟读、对比原声。';

interface SignInTexts {
  readonly title?: string;
  readonly message?: string;
}

function SignInSheet({ title, message }: { readonly title: string; readonly message: string }) {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <div className={styles.sheet} data-testid="speaking.signIn">
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.primary} onClick={() => close(true)}>
        去登录
      </button>
      <button type="button" className={styles.later} onClick={() => close(false)}>
        先不用
      </button>
    </div>
  );
}

/** True only when the learner chose "去登录" and the sign-in road answers signed in. */
export async function promptSpeakingSignIn(context: QuorvinContext, signIn: (context: QuorvinContext) => Promise<boolean>, texts: SignInTexts = {}): Promise<boolean> {
  const title = texts.title ?? strings.text('speaking.signIn.title');
  const message = texts.message ?? defaultMessage;
  const answer = await showQuorvinModalSheet<boolean>(context, () => <SignInSheet title={title} message={message} />, { showDragHandle: true });
  if (answer !== true || !context.mounted) return false;
  return signIn(context);
}
