import { createHash } from 'node:crypto';
import type { Catalogue } from '../content/catalogue.ts';
import { deepSeriesTitle, quickRouteTitle } from '../content/catalogue.ts';
import { artSvg, type ArtSpec } from './cover_art.ts';

export interface Picture {
  /** Content-hashed file name: a picture URL never changes its bytes. */
  file: string;
  svg: string;
  /** What it was drawn from. */
  spec: ArtSpec;
}

function picture(spec: ArtSpec): Picture {
  const svg = artSvg(spec);
  return { file: `${createHash('sha256').update(svg).digest('hex').slice(0, 24)}.jpg`, svg, spec };
}

export const pictureUrlPath = (p: Picture) => `/recommend/pictures/${p.file}`;

const lineNames = { china: '中国线', world: '世界线' } as const;

/** Every picture the catalogue needs: slide and topic artwork, and the player's covers by display text. */
export class PictureBook {
  private readonly slides = new Map<string, Picture>();
  private readonly cards = new Map<string, Picture>();
  private readonly covers = new Map<string, Picture>();
  private readonly files = new Map<string, Picture>();

  constructor(catalogue: Catalogue) {
    for (const slide of catalogue.recommend.carousel) {
      const p = picture({
        width: 1200,
        height: 600,
        title: slide.title,
        kicker: '闻往 · 推荐',
        theme: slide.topic,
      });
      this.slides.set(slide.topic, p);
    }
    for (const { topic, sectionTitle } of catalogue.topics.values()) {
      this.cards.set(
        topic.id,
        picture({
          width: 800,
          height: 600,
          title: topic.title,
          kicker: sectionTitle,
          theme: topic.id,
          squareSafe: true,
        }),
      );
      this.addCover(topic.title, sectionTitle, topic.id);
      if (topic.series) this.addCover(topic.series.title ?? topic.title, sectionTitle, topic.id);
      for (const e of topic.series?.episodes ?? []) this.addCover(e.title, topic.title, topic.id);
    }
    for (const line of ['china', 'world'] as const) {
      const lineCover = `${lineNames[line]} · 10分钟快速了解`;
      for (const era of catalogue.timelines[line]) {
        const content = era.content;
        if (!content) continue;
        const name = era.info.name;
        if (content.quick) {
          this.addCover(lineCover, lineNames[line], line);
          this.addCover(quickRouteTitle(name), lineNames[line], era.info.key);
        }
        for (const section of content.sections) {
          this.addCover(`${name} · ${section.title}`, lineNames[line], era.info.key);
          for (const item of section.items) this.addCover(item.title, name, era.info.key);
        }
        if (content.hot.length > 0)
          this.addCover(`${name} · 朝代热点精选`, lineNames[line], era.info.key);
        if (content.deep) {
          this.addCover(deepSeriesTitle(name), lineNames[line], era.info.key);
          for (const e of content.deep.episodes)
            this.addCover(e.title, deepSeriesTitle(name), era.info.key);
        }
      }
    }
    for (const p of [...this.slides.values(), ...this.cards.values(), ...this.covers.values()]) {
      this.files.set(p.file, p);
    }
  }

  private addCover(key: string, kicker: string, theme: string): void {
    if (!this.covers.has(key)) {
      this.covers.set(key, picture({ width: 800, height: 800, title: key, kicker, theme }));
    }
  }

  slide(topicId: string): Picture {
    return this.slides.get(topicId)!;
  }

  topicCard(topicId: string): Picture {
    return this.cards.get(topicId)!;
  }

  cover(key: string): Picture | undefined {
    return this.covers.get(key);
  }

  byFile(file: string): Picture | undefined {
    return this.files.get(file);
  }

  all(): Picture[] {
    return [...this.files.values()];
  }
}
