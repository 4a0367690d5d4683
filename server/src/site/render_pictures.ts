import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Picture } from './picture_book.ts';

export const picturesDir = (generatedDir: string) => path.join(generatedDir, 'pictures');

/** Draws the pictures that are not on disk yet; names are content hashes, so existing ones are current. */
export async function renderPictures(pictures: Picture[], dir: string): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const missing = pictures.filter((p) => !existsSync(path.join(dir, p.file)));
  await Promise.all(
    missing.map(async (p) => {
      const target = path.join(dir, p.file);
      const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      await sharp(Buffer.from(p.svg)).jpeg({ quality: 84, mozjpeg: true }).toFile(temp);
      renameSync(temp, target);
    }),
  );
  return missing.length;
}
