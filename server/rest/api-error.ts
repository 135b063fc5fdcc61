/** The JSON body every REST failure carries, as the client library parses it. */
export interface ErrorBody {
  code: string;
  message: string;
  /** Mostly a sentence; an ambiguous embedding lists the relationships it could mean. */
  details: string | readonly Readonly<Record<string, string>>[] | null;
  hint: string | null;
}

/** A failure answered to the caller as it is: status, body and any extra headers. */
export class ApiError extends Error {
  readonly body: ErrorBody;

  constructor(
    readonly status: number,
    body: Partial<ErrorBody> & { code: string; message: string },
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(body.message);
    this.body = { code: body.code, details: body.details ?? null, hint: body.hint ?? null, message: body.message };
  }
}

/** A request the query-string grammar cannot read. */
export function syntaxError(what: string, input: string, position: number, details: string): ApiError {
  return new ApiError(400, {
    code: 'PGRST100',
    message: `"failed to parse ${what} (${input})" (line 1, column ${position + 1})`,
    details,
  });
}

export function invalidBody(message = 'Empty or invalid json'): ApiError {
  return new ApiError(400, { code: 'PGRST102', message });
}

export function unknownTable(name: string, suggestion: string | null, schema = 'public'): ApiError {
  return new ApiError(404, {
    code: 'PGRST205',
    message: `Could not find the table '${schema}.${name}' in the schema cache`,
    hint: suggestion === null ? null : `Perhaps you meant the table '${schema}.${suggestion}'`,
  });
}

export function unknownColumn(source: string, column: string, suggestion: string | null): ApiError {
  return new ApiError(400, {
    code: '42703',
    message: `column ${source}.${column} does not exist`,
    hint: suggestion === null ? null : `Perhaps you meant to reference the column "${source}.${suggestion}".`,
  });
}

export function unknownPayloadColumn(source: string, column: string): ApiError {
  return new ApiError(400, {
    code: 'PGRST204',
    message: `Could not find the '${column}' column of '${source}' in the schema cache`,
  });
}

export function notAcceptable(code: string, message: string, details: string | null = null): ApiError {
  return new ApiError(406, { code, message, details });
}

export function singularityError(rows: number): ApiError {
  return notAcceptable(
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

export function unsupportedMethod(method: string): ApiError {
  return new ApiError(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${method}` });
}
