/*
 * Writes a complete miniature catalogue into a fresh temporary folder and returns its path, so a
 * test can load it or alter its files first. Files refer to each other by key, so ids must be
 * changed together.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const episode = (n: number) => ({
  title: `第${n}集`,
  subtitle: `副标题${n}`,
  article: `第${n}集开始。讲完了。`,
});

/** A small catalogue with short articles, so narration in tests stays quick. */
export function writeTestCatalogue(firstTitle = '一件事'): string {
  // Each call gets its own folder, so tests that edit files don't disturb each other.
  const dir = mkdtempSync(path.join(tmpdir(), 'catalogue-'));
  mkdirSync(path.join(dir, 'eras'));
  const write = (name: string, value: unknown) =>
    writeFileSync(path.join(dir, name), JSON.stringify(value));
  // Only 'aa' gets an era file below; 'bb' appears in the timeline alone.
  write('timelines.json', {
    china: [{ key: 'aa', name: '甲朝', range: '前1年—1年' }],
    world: [{ key: 'bb', name: '乙国', range: '1年—2年' }],
  });
  // One item is published and one is a draft, so tests can tell the two apart.
  write('eras/aa.json', {
    key: 'aa',
    published: true,
    sections: [
      { key: 'recommended', title: '热门推荐' },
      {
        key: 'events',
        title: '大事件',
        items: [
          { id: 'aa-one', title: firstTitle, narrative: '事情发生了。\n\n后来结束了！' },
          { id: 'aa-draft', title: '草稿', narrative: '还没写完。', published: false },
        ],
      },
    ],
    hot: [{ item: 'aa-one' }],
    quick: { article: '甲朝建立。甲朝灭亡。' },
    deep: { episodes: [1, 2, 3, 4, 5, 6].map(episode) },
  });
  write('recommend.json', {
    carousel: [{ title: '专题', topic: 'topic-t' }],
    sections: [{ id: 's', title: '栏目', topics: ['topic-t'] }],
    topics: [
      { id: 'topic-t', title: '专题', narrative: '专题故事。', series: { episodes: [episode(1)] } },
    ],
  });
  return dir;
}
