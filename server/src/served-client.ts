import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inlineScriptTexts } from '../../protocol/inline-scripts';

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

/**
 * The content-security-policy sources of the inline scripts in a built client's page
 * ("'sha256-…'"): the page's own script and nothing else may run inline.
 */
export function inlineScriptSources(clientDir: string): string[] {
  const index = join(clientDir, 'index.html');
  if (!existsSync(index)) return [];
  return inlineScriptTexts(readFileSync(index, 'utf8')).map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}
