import type { FromSchema } from 'json-schema-to-ts';
import type { ModuleVisibleAnswer, VersionDescription } from '../../../protocol/accounts';
import type { ChartDataAnswer } from '../../../protocol/charts';
import type { ContentRecord, DescribeAnswer, ReportAnswer } from '../../../protocol/content';
import type { SubscriptionList, UploadAnswer } from '../../../protocol/favourites';
import type { PushRecord, PushStateAnswer } from '../../../protocol/pushes';
import type { MoreDataAnswer, ResearchAnswer } from '../../../protocol/research';
import type { RptDatasAnswer, RptTime } from '../../../protocol/trends';

// Schema pieces that several routes' requests share, and the schemas of the routes' answers. An
// answer schema types what a handler may return and lets Fastify write the answer with a compiled
// serialiser. That serialiser writes only the properties named here, so each schema lists every
// field the client reads, in the order the handlers build them; the checks at the end keep each
// one within the shared answer type of protocol/. It also writes an object's required properties
// before its optional ones, so an answer whose optional field comes first (a chart node's
// `isDynamic`) keeps plain JSON.

/** A year or period as the forms send it: up to four digits, or empty. */
export const digitsText = { type: 'string', pattern: '^\\d{0,4}$' } as const;

/** The params of a route that serves one named file; the route itself knows which names exist. */
export function fileParams(maxLength: number) {
  return {
    type: 'object',
    required: ['file'],
    properties: { file: { type: 'string', maxLength } },
  } as const;
}

const period = {
  type: 'object',
  required: ['year', 'period'],
  properties: { year: { type: 'integer' }, period: { type: 'integer' } },
  additionalProperties: false,
} as const;

/** A chart's time blocks per series, and the time list (blocks without `datas`) when asked for. */
export const chartDataAnswer = {
  type: 'array',
  items: {
    type: 'array',
    items: {
      type: 'object',
      required: ['time'],
      properties: {
        time: period,
        datas: {
          type: 'array',
          items: {
            type: 'object',
            required: ['reportDataId', 'itemValue', 'unit'],
            properties: {
              reportDataId: {
                type: 'object',
                required: ['item', 'itemCaliber', 'depId', 'timeFrame', 'surobj', 'surobjType', 'itemDict'],
                properties: {
                  item: { type: 'integer' },
                  itemCaliber: { type: 'integer' },
                  depId: { type: 'integer' },
                  timeFrame: { type: 'integer' },
                  surobj: { type: 'integer' },
                  surobjType: { type: 'integer' },
                  itemDict: { type: 'string' },
                },
                additionalProperties: false,
              },
              itemValue: { type: 'string' },
              unit: { type: 'string' },
            },
            additionalProperties: false,
          },
        },
      },
      additionalProperties: false,
    },
  },
} as const;
export type ChartDataReply = FromSchema<typeof chartDataAnswer>;

export const reportAnswer = {
  type: 'object',
  required: ['datas'],
  properties: {
    datas: {
      type: 'object',
      required: ['table', 'reportInfos'],
      properties: {
        table: { type: 'string' },
        reportInfos: {
          type: 'array',
          items: {
            type: 'object',
            required: ['year', 'month', 'period'],
            properties: {
              year: { type: 'integer' },
              month: { type: 'integer' },
              period: { type: 'integer' },
            },
            additionalProperties: false,
          },
        },
      },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
} as const;

/** A custom analysis report's first page, with its time range, period list and layout. */
export const researchAnswer = {
  type: 'object',
  required: ['datas'],
  properties: {
    datas: {
      type: 'object',
      required: ['table'],
      properties: {
        table: { type: 'string' },
        timeRange: {
          type: 'object',
          required: ['type', 'dataValue'],
          properties: { type: { type: 'integer' }, dataValue: { type: 'integer' } },
          additionalProperties: false,
        },
        research: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer' } },
          additionalProperties: false,
        },
        periods: {
          type: 'array',
          items: {
            type: 'object',
            required: ['year', 'frequency', 'periods'],
            properties: {
              year: { type: 'integer' },
              frequency: { type: 'integer' },
              periods: { type: 'array', items: { type: 'integer' } },
              month: { type: 'integer' },
            },
            additionalProperties: false,
          },
        },
        isMainBar: { type: 'boolean' },
      },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
} as const;

/** A further page of a report's rows; no `table` when the report has no more. */
export const moreDataAnswer = {
  type: 'object',
  required: ['datas'],
  properties: {
    datas: {
      type: 'object',
      properties: {
        table: { type: 'string' },
        mergeYearNum: { type: 'integer' },
        time: period,
        preTime: {
          type: 'object',
          required: ['year'],
          properties: { year: { type: 'integer' } },
          additionalProperties: false,
        },
      },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
} as const;

export const contentList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'title', 'content', 'year', 'period'],
    properties: {
      id: { type: 'integer' },
      title: { type: 'string' },
      content: { type: 'string' },
      year: { type: ['integer', 'null'] },
      period: { type: ['integer', 'null'] },
    },
    additionalProperties: false,
  },
} as const;

export const moduleVisibleAnswer = {
  type: 'object',
  required: ['focus', 'thematic', 'synthetic'],
  properties: {
    focus: { type: 'boolean' },
    thematic: { type: 'boolean' },
    synthetic: { type: 'boolean' },
    focusName: { type: 'string' },
    thematicName: { type: 'string' },
    syntheticName: { type: 'string' },
  },
  additionalProperties: false,
} as const;

export const versionAnswer = {
  type: 'object',
  required: ['version', 'fileName'],
  properties: {
    version: { type: 'string' },
    fileName: { type: 'string' },
    sha256: { type: 'string' },
    size: { type: 'integer' },
  },
  additionalProperties: false,
} as const;

/** The subscription answers, and the visit log's (which says nothing on success). */
export const outcomeAnswer = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' }, msg: { type: 'string' } },
  additionalProperties: false,
} as const;

const idOrText = { type: ['integer', 'string'] } as const;

/** The favourites screen's rows; a period only on a subscription bound to one. */
export const subscriptionList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['menuId', 'menuName', 'parentName', 'rootName', 'rootId'],
    properties: {
      menuId: idOrText,
      menuName: { type: 'string' },
      parentName: { type: 'string' },
      rootName: { type: 'string' },
      rootId: { type: ['integer', 'string', 'null'] },
      orderDate: { type: 'string' },
      year: { type: ['integer', 'string', 'null'] },
      period: { type: ['integer', 'string', 'null'] },
    },
    additionalProperties: false,
  },
} as const;

/** The upload's answer: `success`, the text to show, and what was taken over. */
export const uploadAnswer = {
  type: 'object',
  required: ['success', 'msg'],
  properties: {
    success: { type: 'boolean' },
    msg: { type: 'string' },
    added: { type: 'integer' },
    kept: { type: 'integer' },
    skipped: { type: 'integer' },
  },
  additionalProperties: false,
} as const;

/** A refusal (4xx): what the error handler and the routes' own refusals send. */
export const errorAnswer = {
  type: 'object',
  required: ['success', 'msg'],
  properties: {
    success: { type: 'boolean', const: false },
    msg: { type: 'string' },
    statusCode: { type: 'integer' },
  },
  additionalProperties: false,
} as const;

export const booleanAnswer = { type: 'boolean' } as const;

/** The home trends' months with data. */
export const rptTimesAnswer = { type: 'array', items: period } as const;

const cardCells = {
  type: 'array',
  items: {
    type: 'object',
    required: ['name', 'unit', 'value'],
    properties: {
      name: { type: 'string' },
      unit: { type: 'string' },
      value: { type: ['number', 'null'] },
    },
    additionalProperties: false,
  },
} as const;

/** The home trends' cards of a month, by page id. */
export const rptDatasAnswer = {
  type: 'object',
  additionalProperties: {
    type: 'object',
    required: ['curDatas', 'preDatas'],
    properties: {
      curDatas: cardCells,
      preDatas: {
        type: 'array',
        items: {
          type: 'object',
          required: ['time', 'datas'],
          properties: { time: period, datas: cardCells },
          additionalProperties: false,
        },
      },
    },
    additionalProperties: false,
  },
} as const;

/** The pushes of the message list. */
export const pushList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['menuId', 'name', 'depName', 'time', 'flag'],
    properties: {
      menuId: { type: 'integer' },
      name: { type: 'string' },
      depName: { type: 'string' },
      time: { type: 'string' },
      flag: { type: 'boolean' },
    },
    additionalProperties: false,
  },
} as const;

export const pushStateAnswer = {
  type: 'object',
  required: ['pushState'],
  properties: { pushState: { type: 'boolean' } },
  additionalProperties: false,
} as const;

// Each answer as written must be one the client's shared type accepts.
type Within<Written extends Shared, Shared> = Written;
export type AnswerChecks = [
  Within<ChartDataReply, ChartDataAnswer>,
  Within<FromSchema<typeof reportAnswer>, ReportAnswer>,
  Within<FromSchema<typeof researchAnswer>, ResearchAnswer>,
  Within<FromSchema<typeof moreDataAnswer>, MoreDataAnswer>,
  Within<FromSchema<typeof contentList>, ContentRecord[]>,
  Within<FromSchema<typeof moduleVisibleAnswer>, ModuleVisibleAnswer>,
  Within<FromSchema<typeof versionAnswer>, VersionDescription>,
  Within<FromSchema<typeof outcomeAnswer> & { msg: string }, DescribeAnswer>,
  Within<FromSchema<typeof rptTimesAnswer>, RptTime[]>,
  Within<FromSchema<typeof rptDatasAnswer>, RptDatasAnswer>,
  Within<FromSchema<typeof subscriptionList>, SubscriptionList>,
  Within<FromSchema<typeof uploadAnswer>, UploadAnswer>,
  Within<FromSchema<typeof pushList>, PushRecord[]>,
  Within<FromSchema<typeof pushStateAnswer>, PushStateAnswer>,
];
