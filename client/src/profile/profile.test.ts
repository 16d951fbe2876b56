/*
 * Checks how an edition block and the defaults merge into a profile, and that the asset files of
 * the editions agree with their blocks. The first group calls `evaluateProfile` with real blocks
 * and a minimal one. The second reads files from disk, with paths built from the working
 * directory, so the tests must run from the directory that holds `client`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPORT_PATH } from '../../../protocol/paths';
import { EDITIONS } from './editions';
import { lanhe } from './editions/lanhe';
import { qingchuan } from './editions/qingchuan';
import { type EditionBlock, evaluateProfile } from './profile';

describe('edition profile evaluation', () => {
  it('builds the shipped addresses from the server root', () => {
    // The trailing slash is dropped before the context path is joined on, which would otherwise
    // give "8080//city_lanhe".
    const p = evaluateProfile(lanhe, 'http://stats.test:8080/', null);
    expect(p.NET_PATH).toBe('http://stats.test:8080');
    expect(p.GLOBAL_PATH).toBe('http://stats.test:8080/city_lanhe');
    expect(p.android_url).toBe('http://stats.test:8080/city_lanhe/appMorin/update/lanhe.apk');
    expect(p.APP_NAME).toBe('数据岚禾');
    expect(p.MODULEIDS).toEqual({ FOCUS: 2, THEMATIC_DATA: 4, SYNTHETIC_DATA: 3, YEAR_DATA: 4 });
    expect(p.POWER).toEqual([4, 2, 3]);
    expect(p.PAGES.map((r) => r.ID)).toEqual(['ndsj', 'zdgz', 'zhsj', 'wd']);
    expect(p.PAGEINDEX).toBe(0);
    expect(p.delayTime).toBe(2000);
    expect(p.SYS.COLOR).toHaveLength(20);
  });

  // An empty stored value counts as no override. Any other replaces the whole base address,
  // context path included, and the package address follows because it is computed last.
  it.each([
    ['', 'http://stats.test/city_lanhe'],
    ['https://other.example:9443/ctx', 'https://other.example:9443/ctx'],
  ])('a stored globalPath %j makes the base address %j, images stay on NET_PATH', (stored, base) => {
    const p = evaluateProfile(lanhe, 'http://stats.test', stored);
    expect(p.GLOBAL_PATH).toBe(base);
    expect(p.android_url).toBe(`${base}/appMorin/update/lanhe.apk`);
    expect(p.NET_PATH).toBe('http://stats.test');
  });

  it('keeps the defaults an edition does not set, POWER included', () => {
    // Only the fields an `EditionBlock` must have, so every other value of the result comes from
    // the defaults.
    const bare: EditionBlock = {
      CONTEXT_PATH: '/c',
      APP_NAME: 'x',
      EDITION: 'x',
      android_url: (g) => `${g}/a.apk`,
      PAGES: lanhe.PAGES,
    };
    const p = evaluateProfile(bare, 'http://h', null);
    // `POWER` has no default, so it stays undefined instead of taking another edition's order.
    expect(p.POWER).toBeUndefined();
    expect(p.MODULEIDS.YEAR_DATA).toBe(106);
    expect(p.lockOrientation).toBe(true);
    expect(p.showBorder).toBe(false);
    expect(p.SYS.SYNTHESIZEURL).toEqual([REPORT_PATH, REPORT_PATH]);
  });

  it('gives the second edition its special topics and guest user centre', () => {
    const p = evaluateProfile(qingchuan, 'http://h', null);
    expect(p.PAGES[0].ID).toBe('ztsj');
    expect(p.PAGES[3].HTML).toBe('me_qv');
    expect(p.ALLDATASELECT).toBeDefined();
    expect(p.checkCode).toBe(false);
  });
});

describe('edition assets', () => {
  const asset = (edition: string, file: string) =>
    readFileSync(join(process.cwd(), 'client', 'editions', edition, file), 'utf8');

  // Runs once per entry of `EDITIONS`, so a newly registered edition needs these three files and a
  // footer to pass.
  it.each(Object.entries(EDITIONS))(
    '%s has its own title, welcome picture, logo and footer',
    (name, block) => {
      expect(JSON.parse(asset(name, 'page.json')).title).toBe(block.APP_NAME);
      // The angle brackets require the name to be the whole text between two tags, not part of a
      // longer one.
      expect(asset(name, 'welcome.svg')).toContain(`>${block.APP_NAME}<`);
      expect(asset(name, 'logo.svg')).toMatch(/^<svg /);
      expect(block.FOOTER?.length).toBeGreaterThan(0);
      // Each edition takes its turn as `name`, so every pair is compared in both directions.
      const others = Object.entries(EDITIONS).filter(([n]) => n !== name);
      for (const [other, o] of others) {
        expect(asset(name, 'welcome.svg')).not.toContain(o.APP_NAME);
        expect(asset(name, 'logo.svg')).not.toBe(asset(other, 'logo.svg'));
        expect(block.FOOTER).not.toEqual(o.FOOTER);
      }
    },
  );
});
