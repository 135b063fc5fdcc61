import { EMBEDDED_ROWS_USED } from './embedded-row-budget.ts';
import { quoteIdent } from './sql.ts';

/** How the rows of `"_page"` become the response body, rendered by PostgreSQL itself. */
export type BodyShape =
  | { kind: 'rows' }
  | { kind: 'first-row' }
  | { kind: 'values'; column: string }
  | { kind: 'first-value'; column: string }
  | { kind: 'none' };

/** The one row every statement answers with. Counts may arrive as strings (bigint) depending on the driver. */
export interface ResultRow {
  page_rows: number | string;
  body: string | null;
  total?: number | string | null;
  embedded_rows: number | string;
}

export const TARGET = '"_target"';
export const PAGE = '"_page"';

function bodySql(shape: BodyShape, stripNulls: boolean): string {
  const strip = (json: string): string => (stripNulls ? `json_strip_nulls(${json})` : json);
  switch (shape.kind) {
    case 'rows':
      return `${strip(`coalesce(json_agg(${PAGE}), '[]')`)}::text`;
    case 'first-row':
      return `(${strip(`json_agg(${PAGE})->0`)})::text`;
    case 'values':
      return `coalesce(json_agg(${PAGE}.${quoteIdent(shape.column)}), '[]')::text`;
    case 'first-value':
      return `coalesce((json_agg(${PAGE}.${quoteIdent(shape.column)})->0)::text, 'null')`;
    case 'none':
      return 'null::text';
  }
}

/**
 * Wraps the page's query so one statement returns the rendered body, the
 * page's row count, when asked the total row count before paging, and the
 * embedded rows it used.
 */
export function resultSql(pageSql: string, shape: BodyShape, stripNulls: boolean, totalSql: string | null): string {
  const total = totalSql === null ? '' : `, (${totalSql}) as total`;
  return `select count(*) as page_rows, ${bodySql(shape, stripNulls)} as body${total}, ${EMBEDDED_ROWS_USED} from (${pageSql}) as ${PAGE}`;
}
