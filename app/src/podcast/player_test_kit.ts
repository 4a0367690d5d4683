// Shared set-up of the player tests: the fake platform, a hand-driven clock and backend routes.
import { vi } from 'vitest';
import { installPlatform } from '../platform/platform.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { jsonReply, type FakeReply } from '../platform/fake/fake_http.ts';
import type { HttpMethod } from '../platform/http.ts';
import type { FakeAudioPlayer } from '../platform/fake/fake_audio_player.ts';
import { PlayerCenter } from './player_center.ts';
import type { PlayerClock } from './player_clock.ts';
import { PlaylistItem, type PlaylistItemFields } from './playlist_item.ts';

export const BASE = 'http://localhost:8080';

/** Time moves only when a test says so; repeating timers fire as it passes. */
export class ManualClock implements PlayerClock {
  nowMs = 1_000_000;
  private readonly _timers = new Set<{ ms: number; due: number; tick: () => void }>();

  now(): number {
    return this.nowMs;
  }

  every(ms: number, tick: () => void): () => void {
    const timer = { ms, due: this.nowMs + ms, tick };
    this._timers.add(timer);
    return () => this._timers.delete(timer);
  }

  get timerCount(): number {
    return this._timers.size;
  }

  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = [...this._timers].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      this.nowMs = next.due;
      next.due += next.ms;
      next.tick();
    }
    this.nowMs = end;
  }
}

export interface Kit {
  fake: FakePlatform;
  player: FakeAudioPlayer;
  clock: ManualClock;
  center: PlayerCenter;
  token: { value: string | null };
  logs: string[];
}

export function setUp(token: string | null = 'tok en'): Kit {
  const fake = createFakePlatform();
  installPlatform(fake);
  const clock = new ManualClock();
  const tokenBox = { value: token };
  const center = new PlayerCenter(() => tokenBox.value, clock);
  fake.http.on('POST', '/api/history', jsonReply({}));
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  return { fake, player: fake.audioPlayer, clock, center, token: tokenBox, logs };
}

export function item(nodeId: string, fields: Partial<PlaylistItemFields> = {}): PlaylistItem {
  return new PlaylistItem({
    nodeId,
    title: `标题 ${nodeId}`,
    subtitle: '',
    era: '秦',
    module: '',
    programId: 'prog',
    programTitle: '节目',
    no: 1,
    total: 1,
    model: '',
    voice: '',
    ...fields,
  });
}

/** Answers the episode detail of `nodeId`: 10 s of audio unless told otherwise. */
export function serveDetail(
  kit: Kit,
  nodeId: string,
  reply: Record<string, unknown> | FakeReply | (() => Promise<FakeReply>) = { bytes: 480000 },
): void {
  const path = `/api/podcast/detail/${encodeURIComponent(nodeId)}`;
  if (typeof reply === 'function') kit.fake.http.on('GET', path, reply);
  else if ('status' in reply || 'chunks' in reply)
    kit.fake.http.on('GET', path, reply as FakeReply);
  else kit.fake.http.on('GET', path, jsonReply(reply));
}

/** The playlist endpoints answer with `items`. */
export function servePlaylist(kit: Kit, items: PlaylistItem[]): void {
  const reply = jsonReply({ items: items.map((i) => i.toJson()) });
  kit.fake.http.on('GET', '/api/playlist', reply);
  kit.fake.http.on('POST', '/api/playlist', reply);
  kit.fake.http.on('POST', '/api/playlist/bulk', reply);
  kit.fake.http.on('DELETE', /\/api\/playlist\//, reply);
}

/** Holds each `method` "/api/playlist" request until the test answers it with a playlist, oldest first. */
export function holdPlaylist(kit: Kit, method: HttpMethod): (items: PlaylistItem[]) => void {
  const waiting: ((reply: FakeReply) => void)[] = [];
  kit.fake.http.on(method, '/api/playlist', () => new Promise((resolve) => waiting.push(resolve)));
  return (items) => {
    const answer = waiting.shift();
    if (answer === undefined) throw new Error(`no ${method} /api/playlist is waiting`);
    answer(jsonReply({ items: items.map((i) => i.toJson()) }));
  };
}

/** Lets every pending promise and fake-HTTP step run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** The center with `items` as its playlist (through a refresh) and the first one playing. */
export async function playing(kit: Kit, items: PlaylistItem[], at = 0): Promise<void> {
  servePlaylist(kit, items);
  for (const i of items) serveDetail(kit, i.nodeId);
  await kit.center.refresh();
  await kit.center.playAt(at);
}
