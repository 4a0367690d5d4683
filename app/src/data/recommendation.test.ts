/*
 * Checks how recommendation replies are parsed, where a slide leads, which pictures are fetched
 * ahead and how request paths are built. Many of the tests read the one parsed home below, so a
 * change to it can shift several expectations at once. The home reply is held to a stricter shape
 * than a section page: a topic that is not an object fails the first and is skipped in the second.
 */
import { describe, expect, test } from 'vitest';
import { JsonShapeError } from './json_fields.ts';
import {
  homePictureUrls,
  parseRecommendHome,
  parseRecommendSection,
  sectionPath,
  slideTarget,
  topicDetailPath,
} from './recommendation.ts';

const topic = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `题${id}`, ...extra });

/**
 * Topic "t2" sits in both sections with different subtitles, the first section's id is a number,
 * and the last slide has no link; later tests rely on each of these.
 */
const home = parseRecommendHome({
  carousel: [
    { image_url: 'http://p/s1.jpg', title: '甲', link_url: 't2' },
    'skipped',
    { title: '乙', link_url: 'nowhere' },
    { title: '丙' },
  ],
  sections: [
    { id: 7, title: '故事', topics: [topic('t1', { image_url: 'http://p/t1.jpg' }), topic('t2')] },
    null,
    { id: 'b', title: '人物', topics: [topic('t2', { subtitle: '后者' })] },
  ],
});

describe('parseRecommendHome', () => {
  test('skips non-object slides and sections, defaults missing texts', () => {
    // Four entries went in and the text was dropped without leaving a gap, so the slide at index 2
    // is the fourth one given.
    expect(home.carousel).toHaveLength(3);
    expect(home.carousel[2]).toEqual({ imageUrl: '', title: '丙', linkUrl: '' });
    expect(home.sections.map((s) => s.title)).toEqual(['故事', '人物']);
    expect(home.sections[0].topics[1]).toEqual({
      id: 't2',
      title: '题t2',
      subtitle: '',
      years: '',
      description: '',
      imageUrl: '',
    });
  });

  test.each([
    ['"sections" not a list', { sections: {} }],
    ['"carousel" not a list', { carousel: 'x' }],
    ['a topic that is not an object', { sections: [{ topics: ['t1'] }] }],
  ])('%s fails the whole reply', (_name, reply) => {
    expect(() => parseRecommendHome(reply)).toThrow(JsonShapeError);
  });

  test('an empty reply is an empty home', () => {
    expect(parseRecommendHome({})).toEqual({ carousel: [], sections: [] });
  });
});

describe('slideTarget', () => {
  test('the first section holding the linked topic wins', () => {
    const target = slideTarget(home, home.carousel[0]);
    expect(target?.section.title).toBe('故事');
    // Only the second section's "t2" has a subtitle, so an empty one proves that the first
    // section's copy was returned.
    expect(target?.topic.subtitle).toBe('');
  });

  test('an unknown link opens a topic made from the slide, titled by it', () => {
    expect(slideTarget(home, home.carousel[1])).toEqual({
      section: { title: '乙' },
      topic: { id: 'nowhere', title: '乙', subtitle: '', years: '', description: '', imageUrl: '' },
    });
  });

  test('a slide without a link is inert', () => {
    expect(slideTarget(home, home.carousel[2])).toBeNull();
  });
});

test('pictures to prefetch: slides first, then topics, empty ones left out', () => {
  // Only one slide and one topic have an "image_url"; the others were parsed to empty texts and
  // must not be requested.
  expect(homePictureUrls(home)).toEqual(['http://p/s1.jpg', 'http://p/t1.jpg']);
});

test('paths: the section id in text form, the topic id as given', () => {
  expect(sectionPath(home.sections[0])).toBe('/api/recommend/section/7');
  expect(topicDetailPath(home.sections[1].topics[0])).toBe('/api/recommend/topic/t2');
});

// Slashes, "?" and "#" have to be percent-encoded. Left as they are, "../" would climb to another
// path when the URL is resolved, and the other two would start a query or a fragment.
test.each([
  ['../../auth/me', '/api/recommend/topic/..%2F..%2Fauth%2Fme'],
  ['a?b#c', '/api/recommend/topic/a%3Fb%23c'],
  ['topic-zhang_qian', '/api/recommend/topic/topic-zhang_qian'],
])('a topic id %j stays one path segment', (id, path) => {
  const topic = { id, title: '', subtitle: '', years: '', description: '', imageUrl: '' };
  expect(topicDetailPath(topic)).toBe(path);
});

describe('parseRecommendSection', () => {
  test('every topic value in text form, numbers accepted, non-objects skipped', () => {
    // Here 12 and 3.5 become texts and null becomes empty, while the bare 4 is skipped. The absent
    // page title stays null and does not turn into an empty text.
    const page = parseRecommendSection({ topics: [{ id: 12, title: 3.5, years: null }, 4] });
    expect(page).toEqual({
      title: null,
      topics: [{ id: '12', title: '3.5', subtitle: '', years: '', description: '', imageUrl: '' }],
    });
  });

  test('a title of any kind is shown as text; "topics" of the wrong kind fails', () => {
    expect(parseRecommendSection({ title: 9 }).title).toBe('9');
    expect(() => parseRecommendSection({ topics: 'x' })).toThrow(JsonShapeError);
  });
});
