// A sentence of the book listening page practised aloud: a long press opens the reader's toolbar
// over it, "跟读这句" opens sentence practice over that one sentence, and closing the practice
// comes back to the listening page.

import { expect, test } from './fixtures.ts';
import { holdUntilShown } from './press_steps.ts';
import { openTheChart, readAloud, standInVoice } from './read_aloud_steps.ts';

test('"跟读这句" on a sentence of the listening page opens practice of that sentence, and closing it comes back', async ({ page }) => {
  test.slow();
  await page.addInitScript(standInVoice);
  await openTheChart(page);
  await readAloud(page);
  await page.getByTestId('reader.readAloud.listeningMode').click();
  const player = page.getByTestId('listening.player');
  await expect(player).toBeVisible();
  await page.getByLabel('暂停', { exact: true }).click();
  await expect(page.getByLabel('播放', { exact: true })).toBeVisible();

  // The book's second sentence.
  const sentence = page.getByTestId('listening.sentence.1');
  await holdUntilShown(page, sentence, page.getByTestId('listening.sentenceMenu'));
  await page.getByTestId('highlight.action.practice').click();

  await expect(page.getByTestId('speaking.consent')).toBeVisible();
  await page.getByTestId('speaking.consent.accept').click();
  await expect(page.getByTestId('speaking.source.card')).toContainText('A gentle wind moved through the rigging while the crew waited below.');
  await expect(page.getByTestId('speaking.source.counter')).toHaveText('1 / 1');

  await page.getByRole('button', { name: '关闭' }).first().click();
  await expect(page.getByTestId('speaking.source.card')).toHaveCount(0);
  await expect(player).toBeVisible();
});
