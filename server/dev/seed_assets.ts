// Seeded storage rows name a picture of server/supabase/seed_assets in `metadata.seed_asset`;
// after seeding, their bytes are copied into the object store like any upload's.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db.ts';

const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../supabase/seed_assets');
const assetName = /^[a-z0-9_]+\.(jpg|png|webp)$/;

export async function copySeedAssets(db: Database, dataDir: string): Promise<number> {
  const rows = await db.query<{ id: string; asset: string }>(
    `select id::text, metadata ->> 'seed_asset' as asset from storage.objects where metadata ? 'seed_asset'`,
  );
  const objectsDir = path.join(dataDir, 'objects');
  await fs.mkdir(objectsDir, { recursive: true });
  for (const { id, asset } of rows) {
    if (!assetName.test(asset)) throw new Error(`seed asset name not allowed: ${asset}`);
    const bytes = await fs.readFile(path.join(assetsDir, asset));
    await fs.writeFile(path.join(objectsDir, id), bytes);
    await db.query(
      `update storage.objects
          set metadata = (metadata - 'seed_asset') || jsonb_build_object('size', $2::bigint, 'contentLength', $2::bigint)
        where id = $1::uuid`,
      [id, bytes.length],
    );
  }
  return rows.length;
}
