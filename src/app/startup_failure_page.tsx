// Shown when the application cannot open its data: says why and offers to try again. The files
// are left as they are.

import styles from './startup_failure_page.module.css';

export interface StartupFailurePageProps {
  readonly error: unknown;
  readonly onRetry: () => void;
}

export function StartupFailurePage({ error, onRetry }: StartupFailurePageProps) {
  return (
    <main className={styles.page} data-testid="startup.failure">
      <h1 className={styles.title}>Quorvin 没能打开你的数据</h1>
      <p className={styles.detail}>{startupFailureMessage(error)}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        重试
      </button>
    </main>
  );
}

function startupFailureMessage(error: unknown): string {
  if (error instanceof Error && /[\u4e00-\u9fff]/.test(error.message)) return error.message;
  return '本地数据暂时无法读取，文件都还在。请稍后重试；如果一直这样，请重新打开应用。';
}
