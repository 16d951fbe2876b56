/*
 * Gives TypeScript callers the types of the plain JavaScript in `precompress.mjs`.
 */
import type { Plugin } from 'vite';

export function isCompressedCopy(file: string): boolean;
export function writeCompressedCopies(dir: string): string[];
export function precompressed(): Plugin;
