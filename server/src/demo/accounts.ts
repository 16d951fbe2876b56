import type { DemoBuilder } from './builder';

/** The catalogue modules: focus 2, catalogue 3, yearly 4, special topics 5 (second edition). */
export const MODULES = { FOCUS: 2, CATALOGUE: 3, YEARLY: 4, TOPICS: 5 } as const;

export const GUEST_PHONE = '13912345678';
export const DEMO_USER = '体验用户';

// Visitors who are not logged in see the trends and the catalogue; the yearly data and the special
// topics are for logged-in users. The rights rule adds the visitors' modules to every logged-in
// user's grants, so that nobody sees more by logging out. Officials with posts, one granted only
// the visitors' modules, one granted nothing of their own (and so seeing what a visitor sees), and
// the second edition's guest account. Tab labels equal the shipped ones, so a client shows the
// same tabs whether or not the server names them.
export const VISITOR_MODULES: readonly number[] = [MODULES.FOCUS, MODULES.CATALOGUE];

export function accounts(b: DemoBuilder): void {
  b.addModule(MODULES.FOCUS, '指标趋势', '指标趋势');
  b.addModule(MODULES.CATALOGUE, '数据字典', '数据字典');
  b.addModule(MODULES.YEARLY, '年度数据', '重点关注', false);
  b.addModule(MODULES.TOPICS, '专题数据', '专题数据', false);
  // The second edition is for the public: a guest who registers reads its special topics, as the
  // demo guest does; the yearly data stay the officials'.
  b.openToNewGuests(MODULES.TOPICS);
  const all = [MODULES.FOCUS, MODULES.CATALOGUE, MODULES.YEARLY, MODULES.TOPICS];
  b.addUser({ name: '王建国', duty: '市长', modules: all });
  b.addUser({ name: '李晓梅', duty: '统计局局长', modules: all });
  b.addUser({ name: '张伟', duty: '发改委主任', modules: all });
  b.addUser({ name: '陈静', duty: '办公室秘书', modules: [MODULES.FOCUS, MODULES.CATALOGUE] });
  b.addUser({ name: '赵磊', duty: '综合科科员', modules: [] });
  b.addUser({
    name: '访客',
    duty: '普通用户',
    modules: [MODULES.FOCUS, MODULES.CATALOGUE, MODULES.TOPICS],
    guest: { phone: GUEST_PHONE },
  });
  // The account whose code the server renews at every start, so that each start can print a code
  // to log in with without touching the codes the officials' devices keep.
  b.addUser({ name: DEMO_USER, duty: '演示账号', modules: all });
}
