import { readFieldPath, type FieldPath } from './field-path.ts';
import { Scanner } from './scanner.ts';

export interface OrderTerm {
  field: FieldPath;
  descending: boolean;
  /** Null keeps PostgreSQL's default: nulls last ascending, first descending. */
  nullsFirst: boolean | null;
}

function readTerm(scanner: Scanner): OrderTerm {
  const field = readFieldPath(scanner);
  let descending = false;
  let nullsFirst: boolean | null = null;
  if (scanner.lookingAt('.asc') || scanner.lookingAt('.desc')) {
    descending = scanner.eat('.desc') || (scanner.expect('.asc'), false);
  }
  if (scanner.eat('.nullsfirst')) nullsFirst = true;
  else if (scanner.eat('.nullslast')) nullsFirst = false;
  if (!scanner.atEnd && scanner.peek() !== ',')
    throw scanner.failure('".asc", ".desc", ".nullsfirst", ".nullslast" or ","');
  return { field, descending, nullsFirst };
}

/** Reads `order=created_at.desc.nullslast,id.asc`. */
export function parseOrder(text: string): OrderTerm[] {
  const scanner = new Scanner(text, 'order');
  const terms: OrderTerm[] = [];
  do terms.push(readTerm(scanner));
  while (scanner.eat(','));
  scanner.expectEnd();
  return terms;
}
