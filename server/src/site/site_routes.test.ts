import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Catalogue } from '../content/catalogue.ts';
import { readCatalogueFiles } from '../content/catalogue_loader.ts';
import { writeTestCatalogue } from '../content/test_catalogue.ts';
import { startTestApp, type TestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';
import { PictureBook } from './picture_book.ts';
import { picturesDir, renderPictures } from './render_pictures.ts';

let t: TestApp;
const trickyTitle = '<b>一件"事"</b>&';

beforeAll(async () => {
  const contentDir = writeTestCatalogue(trickyTitle);
  const generatedDir = mkdtempSync(path.join(tmpdir(), 'generated-'));
  const book = new PictureBook(new Catalogue(readCatalogueFiles(contentDir)));
  await renderPictures(book.all(), picturesDir(generatedDir));
  t = await startTestApp(testDialects[0]!, {
    CONTENT_DIR: contentDir,
    GENERATED_DIR: generatedDir,
    PUBLIC_URL: 'https://web.example.com/',
  });
});
afterAll(() => t.close());

describe('legal pages', () => {
  test.each([
    ['/terms.html', ['用户协议', '手机号码', '后台播放', '注销']],
    ['/privacy.html', ['隐私政策', '手机号码', '使用统计', '通知', '注销']],
  ])('%s is a Chinese HTML page about what the app does', async (url, words) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const word of words) expect(res.body).toContain(word);
  });
});

describe('share page', () => {
  test('names the item with Open Graph tags, escaped, and links into the app', async () => {
    const res = await t.app.inject('/share/aa/aa-one');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(
      '<meta property="og:title" content="&lt;b&gt;一件&quot;事&quot;&lt;/b&gt;&amp;｜甲朝">',
    );
    expect(res.body).not.toContain(trickyTitle);
    expect(res.body).toContain(
      '<a class="open" href="tavex://era/aa/item/aa-one">在闻往中打开</a>',
    );
    expect(res.body).toContain(
      '<a class="web" href="/?link=tavex%3A%2F%2Fera%2Faa%2Fitem%2Faa-one">没有安装？在网页版中打开</a>',
    );
    expect(res.body).toContain('content="https://web.example.com/share/aa/aa-one"');
  });

  test.each(['/share/aa/nope', '/share/bb/aa-one', '/share/aa/aa-draft', '/share/aa/%3Cscript%3E'])(
    '%s is a 404 page',
    async (url) => {
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('内容不存在');
      expect(res.body).not.toContain('<script>');
    },
  );
});

describe('pictures', () => {
  const isJpeg = (body: Buffer) => body[0] === 0xff && body[1] === 0xd8;

  test('slide and topic pictures of the home are served under their absolute URLs', async () => {
    const home = (await t.app.inject('/api/recommend/home')).json();
    const urls = [home.carousel[0].image_url, home.sections[0].topics[0].image_url];
    for (const url of urls) {
      expect(url).toMatch(/^https:\/\/web\.example\.com\/recommend\/pictures\/[0-9a-f]+\.jpg$/);
      const res = await t.app.inject(new URL(url).pathname);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(isJpeg(res.rawPayload)).toBe(true);
    }
  });

  test.each([
    '中国线 · 10分钟快速了解',
    '甲朝 · 大事件',
    '45分钟深度解析甲朝',
    '专题',
    trickyTitle,
  ])('the cover for "%s" is a JPEG', async (key) => {
    const res = await t.app.inject(`/recommend/topics/${encodeURIComponent(key)}.jpg`);
    expect(res.statusCode).toBe(200);
    expect(isJpeg(res.rawPayload)).toBe(true);
  });

  test.each([
    '/recommend/topics/%E6%B2%A1%E6%9C%89.jpg',
    '/recommend/topics/..%2F..%2F..%2Fetc%2Fpasswd',
    '/recommend/pictures/..%2Fwenwang.sqlite',
    '/recommend/pictures/0000.jpg',
  ])('%s answers 404', async (url) => {
    expect((await t.app.inject(url)).statusCode).toBe(404);
  });
});
