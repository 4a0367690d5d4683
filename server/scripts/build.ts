// Writes what the app build and the server need from the catalogue: the app's content snapshot and the pictures.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../src/config.ts';
import { Catalogue } from '../src/content/catalogue.ts';
import { readCatalogueFiles } from '../src/content/catalogue_loader.ts';
import { contentSnapshot } from '../src/content/content_snapshot.ts';
import { settleContentVersion } from '../src/content/content_version.ts';
import { openDatabase } from '../src/db/database.ts';
import { PictureBook } from '../src/site/picture_book.ts';
import { picturesDir, renderPictures } from '../src/site/render_pictures.ts';

const repoRoot = path.resolve(import.meta.dirname, '../..');
const config = loadConfig(process.env);
const catalogue = new Catalogue(readCatalogueFiles(config.contentDir));

// The snapshot carries the version this server will report, so a fresh app does not fetch what it already has.
const db = await openDatabase(config);
const version = await settleContentVersion(db, catalogue.hash);
await db.destroy();

const snapshotFile = path.join(repoRoot, 'app/public/assets/content_snapshot.json');
mkdirSync(path.dirname(snapshotFile), { recursive: true });
writeFileSync(`${snapshotFile}.tmp`, JSON.stringify(contentSnapshot(catalogue, version)));
renameSync(`${snapshotFile}.tmp`, snapshotFile);

const pictures = new PictureBook(catalogue).all();
const drawn = await renderPictures(pictures, picturesDir(config.generatedDir));
console.log(
  `content version ${version}: snapshot written, ${drawn} of ${pictures.length} pictures drawn`,
);
