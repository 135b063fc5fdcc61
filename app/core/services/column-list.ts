/**
 * The column names of a select list such as `'id,title,created_at'`, as a union. A row type written
 * as `Pick<Tables<'artworks'>, ListedColumns<typeof ARTWORK_COLUMNS>>` fails the type check when the
 * list names a column the table does not have.
 */
export type ListedColumns<List extends string> = List extends `${infer Column},${infer Rest}`
  ? Column | ListedColumns<Rest>
  : List;
