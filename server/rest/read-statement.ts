import { orderSql, whereSql, type Scope } from './expressions.ts';
import type { Condition } from './filter-parser.ts';
import type { OrderTerm } from './order-parser.ts';
import type { Page } from './paging.ts';
import { projectionSql, type EmbedBuilder } from './projection.ts';
import { resultSql, type BodyShape } from './result-sql.ts';
import type { SelectItem } from './select-parser.ts';
import type { SqlParams } from './sql.ts';

export interface ReadPlan {
  /** The FROM clause, naming its rows `"_target"`. */
  from: string;
  scope: Scope;
  /** Null selects every column. */
  select: readonly SelectItem[] | null;
  conditions: readonly Condition[];
  order: readonly OrderTerm[];
  page: Page;
  count: boolean;
  shape: BodyShape;
  stripNulls: boolean;
  embed?: EmbedBuilder;
}

const ALL: readonly SelectItem[] = [{ kind: 'all' }];

/** One statement: the filtered, ordered page rendered as JSON, plus the total when counted. */
export function readStatement(plan: ReadPlan, params: SqlParams): string {
  const requirements: string[] = [];
  const projection = projectionSql(plan.scope, plan.select ?? ALL, params, plan.embed, requirements);
  const where = whereSql(plan.scope, plan.conditions, params, requirements);
  const order = orderSql(plan.scope, plan.order, params);
  const limit = plan.page.limit === null ? '' : ` limit ${params.add(plan.page.limit)}`;
  const offset = plan.page.offset === 0 ? '' : ` offset ${params.add(plan.page.offset)}`;
  const pageSql = `select ${projection} from ${plan.from}${where}${order}${limit}${offset}`;
  const totalSql = plan.count ? `select count(*) from ${plan.from}${where}` : null;
  return resultSql(pageSql, plan.shape, plan.stripNulls, totalSql);
}
