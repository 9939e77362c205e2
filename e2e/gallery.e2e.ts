import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, settled, watchConsole } from './support';

const viewer = (page: Page) => page.locator('app-image-viewer');
const counter = (page: Page) => viewer(page).locator('.counter');
const cells = (page: Page) => page.locator('app-gallery .grid a');

/** Answers the gallery request with the given pictures in the first category. */
async function fakeGallery(page: Page, images: string[]) {
  await page.route('**/api/imagegallery/photo-gallery', (route) =>
    route.fulfill({
      json: {
        status: 'success',
        data: {
          imagegallerycat: [
            {
              id: 1,
              name: 'Test',
              allimages: images.map((image, i) => ({ id: i + 1, name: `Test ${i + 1}`, image })),
            },
          ],
        },
      },
    }),
  );
}

test('five pictures: the fourth opens at 4/5, the slideshow advances, back closes the viewer', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await page.goto('/gallery');
  await expect(page.locator('app-gallery h1')).toHaveText('Gallery');
  await expect(cells(page)).toHaveCount(5);
  await expect(cells(page).first()).toHaveAttribute(
    'href',
    /^http:\/\/.*\/front\/assets\/gallery\/1\.svg$/,
  );
  await expect(cells(page).locator('img').nth(4)).toHaveJSProperty('complete', true);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/gallery.png' });

  await cells(page).nth(3).click();
  await expect(viewer(page)).toBeVisible();
  await expect(counter(page)).toHaveText('4/5');
  const names = [
    'Zoom in',
    'Start slideshow',
    'Hide thumbnails',
    'Close',
    'Previous picture',
    'Next picture',
  ];
  for (const name of names) {
    await expect(viewer(page).getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(viewer(page).locator('.thumbs')).toBeVisible();
  await expect(viewer(page).locator('.thumbs .swiper-slide-thumb-active img')).toHaveAttribute(
    'src',
    /gallery\/4\.svg$/,
  );
  await expect(viewer(page).getByRole('dialog', { name: 'Picture viewer' })).toBeVisible();
  await expectAccessible(page);
  await settled(page); // the slide comes to rest before the picture is taken
  await page.screenshot({ path: 'test-results/shots/gallery-viewer.png' });

  await viewer(page).getByRole('button', { name: 'Start slideshow' }).click();
  await expect(viewer(page).getByRole('button', { name: 'Stop slideshow' })).toBeVisible();
  await expect(counter(page)).toHaveText('5/5', { timeout: 4500 });
  await expect(counter(page)).toHaveText('1/5', { timeout: 4500 });
  await viewer(page).getByRole('button', { name: 'Stop slideshow' }).click();

  await page.goBack();
  await expect(viewer(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/gallery$/);
  await expect(cells(page)).toHaveCount(5);
  await expect(cells(page).nth(3)).toBeVisible();
  // The viewer's history entry is gone: one more back leaves the gallery.
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  expect(errors()).toEqual([]);
});

test('close button, backdrop, strip toggle, zoom and the keyboard', async ({ page }) => {
  await page.goto('/home');
  await page.goto('/gallery');
  await cells(page).nth(1).click();
  await expect(counter(page)).toHaveText('2/5');

  await viewer(page).getByRole('button', { name: 'Hide thumbnails' }).click();
  await expect(viewer(page).locator('.thumbs')).toHaveClass(/(^|\s)hidden(\s|$)/);
  await viewer(page).getByRole('button', { name: 'Show thumbnails' }).click();
  await expect(viewer(page).locator('.thumbs')).not.toHaveClass(/(^|\s)hidden(\s|$)/);

  await viewer(page).getByRole('button', { name: 'Zoom in' }).click();
  await expect(viewer(page).getByRole('button', { name: 'Zoom out' })).toBeVisible();
  await viewer(page).getByRole('button', { name: 'Zoom out' }).click();

  await page.keyboard.press('ArrowRight');
  await expect(counter(page)).toHaveText('3/5');
  await viewer(page).getByRole('button', { name: 'Next picture' }).click();
  await expect(counter(page)).toHaveText('4/5');

  await viewer(page).getByRole('button', { name: 'Close' }).click();
  await expect(viewer(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/gallery$/);
  await expect(cells(page).nth(1)).toBeFocused();

  // The backdrop: a tap beside the picture, in the dark band above it.
  await cells(page).nth(0).click();
  await expect(counter(page)).toHaveText('1/5');
  const stage = (await viewer(page).locator('.main').boundingBox())!;
  await page.mouse.click(stage.x + stage.width / 2, stage.y + 6);
  await expect(viewer(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/gallery$/);

  // Neither close left an entry behind: back now returns to home.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test('one picture: no counter, slideshow or strip', async ({ page }) => {
  await fakeGallery(page, ['/front/assets/gallery/2.svg']);
  await page.goto('/gallery');
  await expect(cells(page)).toHaveCount(1);
  await cells(page).first().click();
  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).locator('.main img')).toHaveAttribute(
    'src',
    '/front/assets/gallery/2.svg',
  );
  await expect(counter(page)).toHaveCount(0);
  await expect(viewer(page).getByRole('button', { name: /slideshow/ })).toHaveCount(0);
  await expect(viewer(page).getByRole('button', { name: /thumbnails/ })).toHaveCount(0);
  await expect(viewer(page).locator('.thumbs')).toHaveCount(0);
  await expect(viewer(page).getByRole('button', { name: 'Zoom in' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/gallery-viewer-one.png' });
  await viewer(page).getByRole('button', { name: 'Close' }).click();
  await expect(viewer(page)).toHaveCount(0);
});

test('a picture that fails shows "Image Not Found" in the viewer and an empty cell', async ({
  page,
}) => {
  await fakeGallery(page, ['/front/assets/gallery/1.svg', '/front/assets/gallery/missing.svg']);
  await page.goto('/gallery');
  await expect(cells(page)).toHaveCount(2);
  await expect(cells(page).nth(1).locator('img')).toHaveCount(0);
  await cells(page).nth(1).click();
  await expect(counter(page)).toHaveText('2/2');
  await expect(viewer(page).locator('.main .swiper-slide-active')).toHaveText('Image Not Found');
  await page.screenshot({ path: 'test-results/shots/gallery-viewer-missing.png' });
});

test('wide screen: gallery and viewer', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/gallery');
  await expect(cells(page)).toHaveCount(5);
  await expect(cells(page).locator('img').nth(4)).toHaveJSProperty('complete', true);
  await page.screenshot({ path: 'test-results/shots/gallery-wide.png' });
  await cells(page).nth(2).click();
  await expect(counter(page)).toHaveText('3/5');
  await settled(page);
  await page.screenshot({ path: 'test-results/shots/gallery-viewer-wide.png' });
});
