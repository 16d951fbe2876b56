import { CITY_AREA } from '../../../protocol/vocabulary';
import { RegistrationLimit } from '../auth/registrations';
import type { Sessions } from '../auth/session';
import type { Database } from '../db';
import { ANSWER_CACHE_BYTES, AnswerCache } from './answer-cache';
import { CatalogueTree } from './catalogue-tree';
import { ChartForms } from './chart-forms';
import { ChartInfos } from './chart-infos';
import { ChartCells } from './chart-query';
import { buildContentAccess, type ContentAccess } from './content-access';
import { type ChannelLimits, PushHub } from './push-hub';
import { type PushStore, pushStore } from './pushes';
import { ReportStore } from './report-store';
import { ResearchStore } from './research-store';
import { type Subscriptions, subscriptions } from './subscriptions';
import { TrendCards } from './trends';
import { VisitLog, type VisitLogLimits } from './visit-log';

/**
 * What the routes answer from, made once per app over its database and handed to every route
 * module: the one rights rule and the one cache of written answers are shared by all of them.
 */
export interface Services {
  /** Who may read which module, page, object and data cell. */
  access: ContentAccess;
  /** The slow read routes' written answers, kept until the content changes. */
  answers: AnswerCache;
  reports: ReportStore;
  research: ResearchStore;
  chartInfos: ChartInfos;
  chartCells: ChartCells;
  /** The chart-data forms read once and kept, with the names that key their answers. */
  chartForms: ChartForms;
  trendCards: TrendCards;
  visits: VisitLog;
  /** The catalogue tree's index and its subtrees as sent. */
  catalogue: CatalogueTree;
  subscriptions: Subscriptions;
  /** The caps on guest registrations. */
  registrations: RegistrationLimit;
  pushes: PushStore;
  /** The live push channels; it polls the pushes table until the app closes. */
  pushHub: PushHub;
}

export interface ServiceOptions {
  sessions: Sessions;
  visitLog: VisitLogLimits;
  channels: ChannelLimits;
  now: () => number;
  /** The bound of the kept answers in bytes; 0 keeps none (what an answer costs worked out). */
  answerCacheBytes?: number;
}

export function buildServices(db: Database, opts: ServiceOptions): Services {
  const { now, sessions } = opts;
  const access = buildContentAccess(db);
  const pushes = pushStore(db);
  return {
    access,
    answers: new AnswerCache(db, opts.answerCacheBytes ?? ANSWER_CACHE_BYTES),
    reports: new ReportStore(db),
    research: new ResearchStore(db),
    chartInfos: new ChartInfos(db),
    chartCells: new ChartCells(db, CITY_AREA),
    chartForms: new ChartForms(),
    trendCards: new TrendCards(db, CITY_AREA),
    visits: new VisitLog(db, opts.visitLog, now),
    catalogue: new CatalogueTree(db),
    subscriptions: subscriptions(db, access, now),
    registrations: new RegistrationLimit(db, { now }),
    pushes,
    pushHub: new PushHub(pushes, opts.channels, now, (ids, at) => sessions.live(ids, at)),
  };
}
