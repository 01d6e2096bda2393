// An audio file imported from the home page's 音频视频 cell on a phone: the browser's file input
// picks it, the import without subtitles becomes its player, and the shelf then lists it.

import { expect, phoneViewport, test } from './fixtures.ts';
import { onboardedDevice, seedStore } from './seeded_store.ts';
import { silentMp3 } from './silent_audio.ts';

test('an mp3 picked from the home page imports without subtitles, plays in its player and stands on the shelf', async ({ page }) => {
  await seedStore(page, onboardedDevice);
  await page.goto('/');
  await page.getByTestId('onboarding.privacy.agree').click();
  await page.getByTestId('home.shell').waitFor();
  expect(page.viewportSize()).toEqual(phoneViewport);

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('home.import.media').click();
  await (await chooser).setFiles({ name: 'Evening Walk.mp3', mimeType: 'audio/mpeg', buffer: silentMp3(3) });

  await page.getByTestId('localAudio.noSubtitle.audioOnly').click();
  await expect(page.getByTestId('original.player')).toBeVisible();
  await expect(page.getByTestId('original.episodeTitle').first()).toContainText('Evening Walk');

  await page.goBack();
  await page.getByTestId('tab.library').click();
  await expect(page.getByRole('button', { name: /Evening Walk，本地音频/ })).toBeVisible();
});
