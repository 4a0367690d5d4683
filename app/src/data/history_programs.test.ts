/*
 * Pins down how history entries become rows and how a row leads back to its episodes. foldHistory
 * groups entries by programme, historyRoute chooses from the programme id how to reopen the row,
 * and the three episode functions turn a reply into playlist items plus the position to resume at.
 * The tests call these functions directly on plain objects, so no network or platform is set up.
 * List elements that are not objects are skipped, but a field of the wrong kind must throw.
 */
import { describe, expect, test } from 'vitest';
import {
  _fallbackProgramId,
  _HistoryProgram,
  foldHistory,
  historyOutlineQuery,
  historyRoute,
  hotEpisodes,
  outlineEpisodes,
  overviewSectionEpisodes,
} from './history_programs.ts';
import { JsonShapeError } from './json_fields.ts';

/**
 * The default resume node has the "{programId}__e{no}" form that outlineEpisodes builds, so
 * outline tests find it without passing one. The stored total of 6 differs from the counts in the
 * replies below, which shows that an item's total comes from the reply and not from the row.
 */
function row(programId: string, lastNodeId = `${programId}__e2`, era = '秦'): _HistoryProgram {
  return new _HistoryProgram(programId, '节目', era, lastNodeId, '第二集', '副题', 2, 6);
}

describe('_fallbackProgramId', () => {
  // The order of the checks matters. The quick pattern accepts lower-case letters only, so
  // "route_qin2_quick" falls through unchanged. An id starting with "hot_" returns before the
  // suffix is stripped and keeps its "__e2". Stripping needs digits right up to the end, so "__e"
  // and "__e2x" stay.
  test.each([
    ['route_shangu_quick', 'china_quick'],
    ['route_xiandai_quick', 'world_quick'],
    ['route_qin_quick', 'world_quick'],
    ['route_qin2_quick', 'route_qin2_quick'],
    ['route_qin_deep__e3', 'route_qin_deep'],
    ['overview_a__e12', 'overview_a'],
    ['overview_a__e', 'overview_a__e'],
    ['overview_a__e2x', 'overview_a__e2x'],
    ['hot_qin-unification__e2', 'hot_qin-unification__e2'],
    ['overview_qin-unification', 'overview_qin-unification'],
  ])('%s → %s', (nodeId, programId) => {
    expect(_fallbackProgramId(nodeId)).toBe(programId);
  });
});

describe('foldHistory', () => {
  // progressLabel is a getter on the prototype, which a spread does not copy, so it is added by
  // hand to be compared with the rest.
  const fields = (r: _HistoryProgram) => ({ ...r, progressLabel: r.progressLabel });

  test('episodes of one programme fold into one row that resumes at the newest numbered one', () => {
    // The newest entry comes first and fixes the title, era and resume point; the older "a__e1"
    // can only raise the total.
    const [a] = foldHistory({
      items: [
        { node_id: 'a__e3', program_no: 3, program_total: 10, title: '三', era: '秦' },
        { node_id: 'a__e1', program_no: 1, program_total: 10, title: '一' },
      ],
    });
    expect(fields(a)).toEqual({
      programId: 'a',
      programTitle: '三',
      era: '秦',
      lastNodeId: 'a__e3',
      title: '三',
      subtitle: '',
      programNo: 3,
      programTotal: 10,
      progressLabel: '共 10 集 · 听到第 3 集',
    });
  });

  test('a series merely opened makes no row; its first episode heard starts it', () => {
    const opened = { node_id: 'route_qin_deep', program_id: 'route_qin_deep', title: '深度', episodes: 0 };
    expect(foldHistory({ items: [opened] })).toEqual([]);
    // The opened entry has number 0 and "episodes" 0, so it leaves no row behind. "__e2" then
    // creates the row, and "__e4" cannot move the resume point although its number is higher,
    // because programNo is no longer 0. The total still grows to max(6, 7) = 7.
    const [r, ...rest] = foldHistory({
      items: [
        opened,
        { node_id: 'route_qin_deep__e2', program_id: 'route_qin_deep', program_no: 2, program_total: 6, title: '二', subtitle: '副' },
        { node_id: 'route_qin_deep__e4', program_id: 'route_qin_deep', program_no: 4, program_total: 7 },
      ],
    });
    expect(rest).toEqual([]);
    expect(r).toMatchObject({
      lastNodeId: 'route_qin_deep__e2',
      title: '二',
      subtitle: '副',
      programNo: 2,
      programTotal: 7,
    });
  });

  test('rows keep the order of first appearance; junk entries and empty node ids are skipped', () => {
    const rows = foldHistory({
      items: [
        { node_id: 'hot_x', program_id: 'era_hot_qin', program_no: 1, program_total: 3 },
        'noise',
        { node_id: '' },
        { program_id: 'lost' },
        { node_id: 'route_shangu_quick' },
        { node_id: 'hot_y', program_id: 'era_hot_qin', program_no: 2, program_total: 3 },
      ],
    });
    // "hot_y" joins the row that "hot_x" began and does not move it. "route_shangu_quick" has no
    // number either, yet it stays: only an explicit "episodes" of 0 marks an entry as merely
    // opened.
    expect(rows.map((r) => [r.programId, r.lastNodeId])).toEqual([
      ['era_hot_qin', 'hot_x'],
      ['china_quick', 'route_shangu_quick'],
    ]);
  });

  // The two fallbacks differ: an empty "program_title" counts as missing, while "title" gives way
  // to the programme id only when absent or null.
  test.each([
    ['"program_title" first', { program_title: '系列', title: '集' }, '系列'],
    ['an empty "program_title" gives "title"', { program_title: '', title: '集' }, '集'],
    ['an empty "title" is taken as it is', { title: '' }, ''],
    ['neither gives the programme id', {}, 'p'],
  ])('row title: %s', (_case, entry, title) => {
    const [r] = foldHistory({ items: [{ node_id: 'p__e1', ...entry }] });
    expect(r.programTitle).toBe(title);
  });

  // A "program_total" of 0 is a given value, so "episodes" 5 is not consulted and the label has no
  // total to show. Fractions are truncated: 4.9 and 1.5 read as 4 and 1.
  test.each([
    [{ program_total: 0, episodes: 5, program_no: 2 }, '还没有播放记录'],
    [{ program_no: 2 }, '还没有播放记录'],
    [{ episodes: 5 }, '还没有播放记录'],
    [{ episodes: 5, program_no: 2 }, '共 5 集 · 听到第 2 集'],
    [{ program_total: 4.9, program_no: 1.5 }, '共 4 集 · 听到第 1 集'],
  ])('label of %j: %s', (entry, label) => {
    const [r] = foldHistory({ items: [{ node_id: 'n', ...entry }] });
    expect(r.progressLabel).toBe(label);
  });

  test('no "items" is an empty history', () => {
    expect(foldHistory({})).toEqual([]);
  });

  test.each([
    ['a text as "items"', { items: 'a' }],
    ['a number as "node_id"', { items: [{ node_id: 5 }] }],
    ['a text as "program_no"', { items: [{ node_id: 'n', program_no: '2' }] }],
  ])('%s fails the load', (_case, reply) => {
    expect(() => foldHistory(reply)).toThrow(JsonShapeError);
  });
});

describe('historyRoute', () => {
  // The quick ids must match exactly, so "china_quick_old" goes to direct. Era-overview ids are
  // split at underscores: "era_overview_song_key_a" gives the era "song" and the rest rejoined as
  // "key_a", so an era id cannot itself hold an underscore. With only three parts there is no
  // section and the kind is none. For "overview_" ids, fallBack is true only when the resume node
  // lacks "__e".
  test.each([
    ['china_quick', 'route_qin_quick', { kind: 'quick', line: 'china' }],
    ['world_quick', 'route_greece_quick', { kind: 'quick', line: 'world' }],
    ['route_qin_deep', 'route_qin_deep__e2', { kind: 'outline', fallBack: false }],
    ['route_qin_deep', 'route_qin_deep', { kind: 'outline', fallBack: false }],
    ['overview_7', 'overview_7', { kind: 'outline', fallBack: true }],
    ['overview_7', 'overview_7__e2', { kind: 'outline', fallBack: false }],
    ['era_hot_qin', 'hot_qin-unification', { kind: 'hot', eraId: 'qin' }],
    ['era_overview_song_key_a', 'overview_x', { kind: 'overview', eraId: 'song', sectionKey: 'key_a' }],
    ['era_overview_qin_events', 'overview_x', { kind: 'overview', eraId: 'qin', sectionKey: 'events' }],
    ['era_overview_song', 'overview_x', { kind: 'none' }],
    ['hot_qin-unification', 'hot_qin-unification', { kind: 'direct' }],
    ['legacy_秦 · 热点_秦', 'hot_x', { kind: 'direct' }],
    ['china_quick_old', 'x', { kind: 'direct' }],
  ])('%s (last %s)', (programId, lastNodeId, route) => {
    expect(historyRoute({ programId, lastNodeId })).toEqual(route);
  });

  test('the fallback id of an old quick entry leads to its line', () => {
    expect(historyRoute({ programId: _fallbackProgramId('route_shangu_quick'), lastNodeId: '' })).toEqual({
      kind: 'quick',
      line: 'china',
    });
  });
});

describe('reopening replies', () => {
  test('the outline query carries the programme, its title and era in standard encoding', () => {
    const r = new _HistoryProgram('route_qin_deep', '45分钟 深度', '', 'x', '', '', 0, 0);
    // URLSearchParams writes form encoding: the space becomes "+", other text becomes UTF-8
    // percent codes, and an empty era is still sent as "era=".
    expect(historyOutlineQuery(r)).toBe(
      'node_id=route_qin_deep&title=45%E5%88%86%E9%92%9F+%E6%B7%B1%E5%BA%A6&era=&cached_only=1',
    );
  });

  test('outline: published episodes become episodes of the programme, found by the resume node', () => {
    const reply = {
      episodes: [
        { no: 1, title: '一', duration: null },
        { no: 2, title: '二', subtitle: '副', duration: 51.7 },
        7,
        { no: 3, duration: 0 },
      ],
    };
    const { episodes, resumeAt } = outlineEpisodes(row('route_qin_deep'), reply);
    // Episode 1 has a null duration and 7 is no object, so two entries remain and episode 2 sits
    // at position 0. Episode 3 stays because the filter drops only absent or null durations, not
    // 0.
    expect(resumeAt).toBe(0);
    expect(episodes.map((e) => [e.item.toJson(), e.item.duration, e.title])).toEqual([
      [
        {
          node_id: 'route_qin_deep__e2',
          title: '二',
          subtitle: '副',
          era: '秦',
          module: '节目',
          program_id: 'route_qin_deep',
          program_title: '节目',
          no: 2,
          total: 2,
          model: '',
          voice: '',
        },
        51,
        '二',
      ],
      [expect.objectContaining({ node_id: 'route_qin_deep__e3', title: '', no: 3 }), 0, null],
    ]);
    // No episode 9 was published, so the position is -1 and the episodes are still returned.
    expect(outlineEpisodes(row('route_qin_deep', 'route_qin_deep__e9'), reply).resumeAt).toBe(-1);
  });

  test('an episode without a numeric "no" fails the route', () => {
    // The entry needs a duration here: without one it would be filtered out before "no" is read,
    // and nothing would throw.
    expect(() => outlineEpisodes(row('p'), { episodes: [{ title: 'a', duration: 3 }] })).toThrow(
      JsonShapeError,
    );
    expect(() =>
      hotEpisodes(row('era_hot_qin'), { episodes: [{ no: '1', audio_duration: 3 }] }),
    ).toThrow(JsonShapeError);
  });

  test('hot picks keep their own ids and numbers; the total counts the published ones', () => {
    const reply = {
      episodes: [
        { no: 1, node_id: 'hot_a', title: 'A', audio_duration: 10 },
        { no: 2, node_id: 'hot_b', title: 'B' },
        { no: 3, node_id: 'hot_c', title: 'C', audio_duration: 20 },
      ],
    };
    const { episodes, resumeAt } = hotEpisodes(row('era_hot_qin', 'hot_c'), reply);
    // Numbers are not reassigned after filtering, so "hot_c" is number 3 of a total of 2; code
    // using them must not assume that no stays within total.
    expect(episodes.map((e) => [e.item.nodeId, e.item.no, e.item.total, e.item.programId])).toEqual([
      ['hot_a', 1, 2, 'era_hot_qin'],
      ['hot_c', 3, 2, 'era_hot_qin'],
    ]);
    // This is the position in the filtered list, not the episode number 3.
    expect(resumeAt).toBe(1);
  });

  test('an overview section: its published items numbered from 1, its title, the resume item', () => {
    const reply = {
      sections: [
        { key: 'events_x', title: '别的', items: [{ id: 'z', audio_duration: 1 }] },
        {
          key: 'events',
          title: '大事件',
          items: [
            { id: 'a', title: '甲', audio_duration: null },
            { id: 'b', title: '乙', years: '前221年', description: '说明', audio_duration: 60 },
            { id: 'c', title: '丙', audio_duration: 30 },
          ],
        },
      ],
    };
    // "events_x" stands first in the reply, so this also shows that the key is compared whole and
    // not by prefix.
    const section = overviewSectionEpisodes(row('era_overview_qin_events', 'overview_c'), reply, 'events');
    expect(section.title).toBe('大事件');
    expect(section.resumeAt).toBe(1);
    // Unlike hot picks, section items are numbered after filtering: "a" has no audio, so "b"
    // becomes 1. The node id is the item id with "overview_" in front, which is what the row's
    // resume node is matched against.
    expect(section.episodes.map((e) => [e.item.nodeId, e.item.no, e.item.total])).toEqual([
      ['overview_b', 1, 2],
      ['overview_c', 2, 2],
    ]);
    expect(section.items[0]).toMatchObject({ id: 'b', years: '前221年', description: '说明', audioDuration: 60 });
  });

  test('a section without a title takes the row title; a missing section fails', () => {
    const reply = { sections: [{ key: 'k', items: [] }] };
    // An empty section is a valid result with nothing to resume, whereas an unknown key below is a
    // shape error.
    expect(overviewSectionEpisodes(row('era_overview_qin_k'), reply, 'k')).toMatchObject({
      title: '节目',
      episodes: [],
      resumeAt: -1,
    });
    expect(() => overviewSectionEpisodes(row('era_overview_qin_j'), reply, 'j')).toThrow(JsonShapeError);
  });
});
