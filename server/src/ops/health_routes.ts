import type { FastifyInstance } from 'fastify';
import '../content/content_library.ts';

/** Up; and, while it waits for disk space, that background narration is paused (reads go on). */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', async () => {
    const { diskRoom, backgroundNarration } = app.content;
    if (backgroundNarration !== 'paused_low_disk') return { status: 'ok' };
    return {
      status: 'ok',
      background_narration: backgroundNarration,
      detail: '磁盘空间不足，后台生成音频已暂停',
      free_bytes: diskRoom.lastFreeBytes,
      min_free_bytes: diskRoom.minFreeBytes,
    };
  });
}
