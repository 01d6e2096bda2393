// A learner downloads an episode on its show page, loses the network and taps the episode: the
// player plays it from its local copy; the player downloads and deletes the playing episode. The show
// comes from the loopback podcast host.

import { expect } from '@playwright/test';
import { phoneTest } from './fixtures.ts';
import { playableShow } from './podcast_feed_origin.ts';
import { subscribeToPlayableShow } from './original_player_steps.ts';

const test = phoneTest(['--autoplay-policy=no-user-gesture-required']);

test('a downloaded episode plays offline from its local copy', async ({ page, context }) => {
  await subscribeToPlayableShow(page);
  const episode = page.getByTestId('podcast.episode').filter({ hasText: playableShow.episode });
  await episode.getByTestId(/^podcast\.download\.start\./).click();
  await expect(episode.getByTestId(/^podcast\.download\.done\./)).toBeVisible({ timeout: 20_000 });

  await context.setOffline(true);
  await episode.getByTestId('podcast.episode.title').click();
  await expect(page.getByTestId('original.player')).toBeVisible();
  await expect(page.getByTestId('original.toggle')).toHaveAccessibleName('暂停', { timeout: 15_000 });
  await expect(page.getByTestId('original.time.position')).not.toHaveText('00:00');
  await expect(page.getByText('播放不可用')).toHaveCount(0);
});

test('the player downloads the playing episode and deletes it from its menu', async ({ page }) => {
  await subscribeToPlayableShow(page);
  await page.getByTestId('podcast.episode').filter({ hasText: playableShow.episode }).getByTestId('podcast.episode.title').click();
  const button = page.getByTestId('original.podcast.download');
  await expect(button).toHaveAccessibleName('下载本集');
  await button.click();
  await expect(page.getByTestId('original.podcast.download.done')).toBeVisible({ timeout: 20_000 });
  await expect(button).toHaveAccessibleName('本集已下载，可离线收听');
  await button.click();
  await expect(page.getByTestId('original.podcast.download.menu')).toContainText('已下载 · 可离线收听');
  await page.getByTestId('original.podcast.download.delete').click();
  await expect(page.getByText('已删除下载')).toBeVisible();
  await expect(button).toHaveAccessibleName('下载本集');
});
