import { DEFAULT_SENDER, HOME_TRENDS_MODULE } from '../services/pushes';
import { DEMO_USER, MODULES } from './accounts';
import type { DemoBuilder } from './builder';

const SENDER = DEFAULT_SENDER;
const HOUR = 3600_000;

interface DemoPush {
  page: string;
  receiver: string;
  hoursAgo: number;
  read?: boolean;
  deleted?: boolean;
}

// Headline pages pushed to some officials, read and unread, one deleted again. The page with an
// internal analysis goes to the mayor (unread) and the bureau's director (read): only they get that
// analysis; the director of development had it too but deleted it, and so no longer gets it.
const PUSHES: DemoPush[] = [
  { page: '规模以上工业增加值', receiver: '王建国', hoursAgo: 2 },
  { page: '规模以上工业增加值', receiver: '李晓梅', hoursAgo: 2, read: true },
  { page: '规模以上工业增加值', receiver: '张伟', hoursAgo: 2, read: true, deleted: true },
  { page: '地区生产总值', receiver: '王建国', hoursAgo: 26, read: true },
  { page: '地区生产总值', receiver: '陈静', hoursAgo: 26 },
  { page: '社会消费品零售总额', receiver: '李晓梅', hoursAgo: 50 },
  // The demo account, whose code every start prints, finds a few in its message list too.
  { page: '固定资产投资', receiver: DEMO_USER, hoursAgo: 3 },
  { page: '进出口总额', receiver: DEMO_USER, hoursAgo: 28 },
  { page: '居民消费价格指数', receiver: DEMO_USER, hoursAgo: 75, read: true },
];

export function demoPushes(b: DemoBuilder): void {
  const insert = b.db.prepare(
    `INSERT INTO pushes (menu_id, receiver_id, sender, title, created_at, is_read, is_deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // An unread push of a home-trends page is news the home screen has not shown yet.
  const home = b.db.prepare('INSERT OR REPLACE INTO home_push_states (user_id, pushed_at) VALUES (?, ?)');
  const now = Date.now();
  for (const p of PUSHES) {
    if (!p.read && !p.deleted && MODULES.FOCUS === HOME_TRENDS_MODULE)
      home.run(b.userId(p.receiver), now - p.hoursAgo * HOUR);
    insert.run(
      b.menuNodeId(MODULES.FOCUS, p.page),
      b.userId(p.receiver),
      SENDER,
      p.page,
      now - p.hoursAgo * HOUR,
      p.read ? 1 : 0,
      p.deleted ? 1 : 0,
    );
  }
}
