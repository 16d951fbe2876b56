// The demo database as a file: made in a temporary file beside its place and renamed into place
// only when complete, so that a start killed half way leaves no file that looks like a database.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { type Database, openDatabase } from '../db';
import { createDemo, type DemoArea, type DemoResult, demoAreas } from '.';

const SIDE_FILES = ['', '-wal', '-shm', '-journal'];

function removeWithSideFiles(path: string, own = true): void {
  for (const suffix of SIDE_FILES) if (own || suffix) rmSync(`${path}${suffix}`, { force: true });
}

/** Creates the demo database at `path` (replacing one there only with `force`) and opens it. */
export function createDemoFile(
  path: string,
  force: boolean,
  areas: readonly DemoArea[] = demoAreas,
): { db: Database; result: DemoResult } {
  if (existsSync(path) && !force) throw new Error(`${path} exists; use create-demo --force to replace it`);
  const folder = dirname(resolve(path));
  mkdirSync(folder, { recursive: true });
  const temporary = join(folder, `.${basename(path)}.creating-${process.pid}`);
  removeWithSideFiles(temporary);
  let result: DemoResult;
  try {
    const db = openDatabase(temporary);
    try {
      result = createDemo(db, areas);
    } finally {
      // Closing the last connection folds the write-ahead log into the file and removes it.
      db.close();
    }
    // The old file's log must not outlive it: it would be replayed into the new file.
    removeWithSideFiles(path, false);
    renameSync(temporary, path);
  } finally {
    removeWithSideFiles(temporary);
  }
  return { db: openDatabase(path), result };
}
