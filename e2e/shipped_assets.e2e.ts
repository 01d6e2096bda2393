// Every picture the app names is served and decodes; a path that is not shipped answers 404 rather
// than the page's index.html.

import { expect, test } from './fixtures.ts';
import { namedImagePaths } from './named_image_paths.ts';

test('every picture the app names is served and decodes', async ({ page }) => {
  await page.goto('/');
  const paths = namedImagePaths();
  // Problems are returned as data instead of thrown, so one run reports every bad path and not
  // just the first.
  const results = await page.evaluate(async (list) => {
    return Promise.all(
      list.map(async (path) => {
        const response = await fetch(`/${path}`);
        if (!response.ok) return { path, problem: `status ${response.status}` };
        const image = new Image();
        image.src = URL.createObjectURL(await response.blob());
        try {
          // A successful status does not prove a picture: any other body served under the path
          // makes decode reject.
          await image.decode();
        } catch {
          return { path, problem: 'does not decode' };
        }
        return image.naturalWidth > 0 ? { path, problem: '' } : { path, problem: 'empty' };
      }),
    );
  }, paths);
  // Comparing the filtered list with an empty one prints each failing path and its problem.
  expect(results.filter((result) => result.problem !== '')).toEqual([]);
});

test('a missing asset answers 404, the app itself still answers any route', async ({ page }) => {
  for (const path of ['/assets/tamsel/no-such-picture.png', '/bundle/no-such-chunk.js', '/assets/legal/no-such-policy.json']) {
    // The path is passed as the message, so a failure names the asset.
    expect((await page.request.get(path)).status(), path).toBe(404);
  }
  const route = await page.request.get('/some/route');
  expect(route.status()).toBe(200);
  // The root element marks the app's index page, which an unknown route must still receive.
  expect(await route.text()).toContain('<div id="root">');
});
