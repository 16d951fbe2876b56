import { CONTEXT_PATH } from '../../../../protocol/vocabulary';

/**
 * The path of the server's interface under its root, by edition: kept apart from the edition
 * blocks so that the page's inline script takes this without the blocks.
 */
export const CONTEXT_PATHS: Readonly<Record<string, string>> = {
  lanhe: CONTEXT_PATH,
  qingchuan: CONTEXT_PATH,
};

/** The context path of the edition the build activates, the shipped one's by default. */
export function contextPathOf(name: string | undefined): string {
  return (name && CONTEXT_PATHS[name]) || CONTEXT_PATHS.lanhe;
}
