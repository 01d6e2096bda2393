// Shown when the application cannot open its data: says why and offers to try again. The files
// are left as they are. It may be the first thing drawn, before any Chinese face has loaded, so
// the face is loaded for its text first.

import type { Root } from 'react-dom/client';
import styles from './startup_failure_page.module.css';

export interface StartupFailurePageProps {
  readonly error: unknown;
  readonly onRetry: () => void;
}

const fontWait = 3000;

/** Loads the faces the page's text needs (giving up after 3 s), then renders the page into the root. */
export async function showStartupFailure(root: Root, fonts: FontFaceSet | undefined, props: StartupFailurePageProps): Promise<void> {
  const texts = startupFailureTexts(props.error);
  if (fonts) {
    const loaded = Promise.all(['400 15px', '700 22px'].map((font) => fonts.load(`${font} "Noto Sans SC"`, Object.values(texts).join(''))));
    await Promise.race([loaded.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, fontWait))]);
  }
  root.render(<StartupFailurePage {...props} />);
}

export function StartupFailurePage({ error, onRetry }: StartupFailurePageProps) {
  const texts = startupFailureTexts(error);
  return (
    <main className={styles.page} data-testid="startup.failure">
      <h1 className={styles.title}>{texts.title}</h1>
      <p className={styles.detail}>{texts.detail}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {texts.retry}
      </button>
    </main>
  );
}

function startupFailureTexts(error: unknown): { readonly title: string; readonly detail: string; readonly retry: string } {
  // A second tab finds the data held by the first one: nothing is wrong with it.
  const inOtherTab = error instanceof Error && (error as { code?: unknown }).code === 'storageInUse';
  return {
    title: inOtherTab ? 'Quorvin 已在另一个标签页中打开' : 'Quorvin 没能打开你的数据',
    detail: startupFailureMessage(error),
    retry: '重试',
  };
}

function startupFailureMessage(error: unknown): string {
  if (error instanceof Error && /[\u4e00-\u9fff]/.test(error.message)) return error.message;
  return '本地数据暂时无法读取，文件都还在。请稍后重试；如果一直这样，请重新打开应用。';
}
