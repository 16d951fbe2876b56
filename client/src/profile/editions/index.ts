import type { EditionBlock } from '../profile';
import { lanhe } from './lanhe';
import { qingchuan } from './qingchuan';

export const EDITIONS: Record<string, EditionBlock> = { lanhe, qingchuan };

/** The edition the build activates (`VITE_EDITION`), the shipped one by default. */
export function activeEdition(name: string | undefined): EditionBlock {
  return (name && EDITIONS[name]) || lanhe;
}
