import { RPT_DATAS_PATH, RPT_TIMES_PATH } from '../../../../protocol/paths';
import { type EarlyAnswers, thenAhead } from '../../net/early';
import type { Profile } from '../../profile/profile';
import { readHandOver } from '../../store/handover';
import type { SessionStore } from '../../store/store';
import { readPeriodList, startMonth } from './cards';

/**
 * A start that will open the home trends asks from the entry for the cards of the month the
 * screen will show, as soon as the months have answered, instead of once the screen's chunk has
 * arrived: the same request the screen sends first, which takes this one's answer. A failure is
 * the screen's to report.
 */
export function homeAhead(
  early: Pick<EarlyAnswers, 'send'>,
  profile: Pick<Profile, 'MODULEIDS'>,
  session: SessionStore,
  userId?: number,
): void {
  const menuId = profile.MODULEIDS.FOCUS;
  thenAhead(early.send(RPT_TIMES_PATH, { menuId }, userId), (answer) => {
    const { year, period } = readHandOver(session);
    const start = startMonth(readPeriodList(answer), year, period);
    if (start)
      early.send(RPT_DATAS_PATH, { menuId, year: start.year, period: start.month }, userId).catch(() => {});
  });
}
