// The card that stands in for the editorial catalogue while it downloads, or the notice after its
// download failed, on the home page and in the content library.

import { QuorvinButtonSpinner } from './quorvin_button_spinner.tsx';
import { QuorvinTextButton } from './quorvin_buttons.tsx';
import { QuorvinInlineNotice } from './quorvin_inline_notice.tsx';
import styles from './editorial_content_status.module.css';

interface EditorialContentStatusProps {
  readonly downloading: boolean;
  readonly failed: boolean;
  readonly onRetry: () => void;
}

export function EditorialContentStatus({ downloading, failed, onRetry }: EditorialContentStatusProps) {
  if (failed) {
    return (
      <div data-testid="editorial.status">
        <QuorvinInlineNotice message="内容下载失败" actionLabel="重试" onAction={onRetry} actionKey="editorial.retry" />
      </div>
    );
  }
  return (
    <div className={styles.card} data-testid="editorial.status">
      <span className={styles.title}>{downloading ? '内容正在下载' : '暂无可下载内容'}</span>
      <span className={styles.body}>首次使用需要联网下载。你也可以先导入自己的文件。</span>
      {downloading ? (
        <span className={styles.spinner} role="status" aria-live="polite" aria-label="正在加载">
          <QuorvinButtonSpinner color="#F7461A" />
        </span>
      ) : (
        <QuorvinTextButton label="重试" onPressed={onRetry} color="#C93410" fontSize={14} fontWeight={700} padding="8px 12px" testId="editorial.retry" />
      )}
    </div>
  );
}
