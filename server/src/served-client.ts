import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The name and edition a built client shows, read from its page: "数据青川 (qingchuan)". */
export function servedEditionOf(clientDir: string): string | undefined {
  const index = join(clientDir, 'index.html');
  if (!existsSync(index)) return undefined;
  const html = readFileSync(index, 'utf8');
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1]?.trim();
  const edition = /<meta name="edition" content="([\w-]+)"/.exec(html)?.[1];
  if (!title) return edition;
  return edition ? `${title} (${edition})` : title;
}
