/*
 * Runs a take through scoring against a service started inside the test, whose origin the page
 * receives in its query string. The test and the service share one object: the test sets its mode
 * and reads the uploads and recoveries it recorded. Those lists outlive page reloads, so later
 * counts include the first take.
 */
import { probeOrigin } from './playwright.config.ts';
import { expect, phoneTest } from './fixtures.ts';
import { startService } from './speaking_practice_loopback.ts';

// The loopback speaking service's certificate is its own; only this browser is told to accept it.
const test = phoneTest(['--ignore-certificate-errors']);

test('a take is scored by the loopback service: pending, then the report; with the service down the failure, whose retry scores', async ({ page }) => {
  const service = await startService();
  try {
    await page.goto(`${probeOrigin}/speaking_scoring.html?service=${encodeURIComponent(service.origin)}`);
    await page.getByRole('button', { name: '评分' }).click();
    await expect(page.getByText('正在评分')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: '跟读总分' })).toHaveAttribute('aria-valuetext', '86');
    await expect(page.getByTestId('speaking.score.verdict')).toHaveText('很好！');
    await expect(page.getByTestId('speaking.score.bar')).toHaveCount(3);
    await expect(page.getByTestId('speaking.score.sentence').locator('[data-severity="severe"]')).toHaveText('river');
    // With no upload the empty object fails the key check instead of throwing.
    const upload = service.uploads[0] ?? {};
    // Array equality is ordered, so this pins the order of the fields too, and shows that a first
    // take carries no replayConfirmationId.
    expect(Object.keys(upload)).toEqual(['attemptId', 'text', 'wavSHA256', 'audio', 'sampleRate', 'durationMs', 'consent', 'grantId', 'policyVersion']);
    expect([upload.sampleRate, upload.durationMs, upload.grantId]).toEqual([16_000, 1_000, 'grant-1']);

    await page.reload();
    service.mode = 'down';
    await page.getByRole('button', { name: '评分' }).click();
    const failure = page.getByTestId('speaking.assessment.failure');
    await expect(failure.getByRole('heading')).toHaveText('评分没有完成');
    await expect(failure).toContainText('网络不可用，录音已保留');
    // Still the first take's upload: the failed attempt added none.
    expect(service.uploads).toHaveLength(1);

    service.mode = 'scoring';
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('progressbar', { name: '跟读总分' })).toHaveAttribute('aria-valuetext', '86');
    expect(service.recoveries).toHaveLength(1);
    // The retry's upload must carry the confirmation made for its own attempt id.
    expect(service.uploads.at(-1)?.replayConfirmationId).toBe(`confirmation-${String(service.uploads.at(-1)?.attemptId)}`);
  } finally {
    await service.close();
  }
});
