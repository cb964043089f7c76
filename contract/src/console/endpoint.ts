/**
 * One endpoint of the staff console's API at `/console/api/`, declared once for the console and
 * the server. Parameters travel in the query of a GET and as a JSON body of a POST; an upload
 * sends its parameters in the query and one picture as a multipart form under "picture".
 */
import type { Static, TObject, TProperties, TSchema } from 'typebox';

/**
 * Who may call: `none` (signing in), every signed-in staff member, or the mall's operators only.
 * Agents are staff who answer the chat and look orders up.
 */
export type StaffAccess = 'none' | 'staff' | 'operators';

export type StaffRole = 'operator' | 'agent';

export interface ConsoleEndpoint<
  P extends TProperties = TProperties,
  A extends TSchema = TSchema,
  X extends StaffAccess = StaffAccess,
> {
  /** Path under `/console/api/`. */
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly params: TObject<P>;
  readonly access: X;
  /** The answer of status 200; for a CSV answer, the text's schema. */
  readonly answer: A;
  /** `json`, `upload` (parameters in the query, a picture in a multipart body). */
  readonly body: 'json' | 'upload';
  /** What a 200 carries: JSON, or a CSV file streamed as it is read. */
  readonly produces: 'json' | 'csv';
}

export interface ConsoleDeclaration<
  P extends TProperties,
  A extends TSchema,
  X extends StaffAccess,
> {
  name: string;
  method: 'GET' | 'POST';
  params: TObject<P>;
  access: X;
  answer: A;
  /** @default 'json' */
  body?: 'json' | 'upload';
  /** @default 'json' */
  produces?: 'json' | 'csv';
}

export function declareConsole<P extends TProperties, A extends TSchema, X extends StaffAccess>(
  declaration: ConsoleDeclaration<P, A, X>,
): ConsoleEndpoint<P, A, X> {
  if (declaration.body === 'upload' && declaration.method !== 'POST') {
    throw new Error(`${declaration.name}: an upload is a POST`);
  }
  return {
    ...declaration,
    body: declaration.body ?? 'json',
    produces: declaration.produces ?? 'json',
  };
}

/** The roles an endpoint opens to. */
export function rolesOf(entry: ConsoleEndpoint): readonly StaffRole[] {
  if (entry.access === 'operators') return ['operator'];
  if (entry.access === 'staff') return ['operator', 'agent'];
  return [];
}

export type ConsoleParams<E extends ConsoleEndpoint> = Static<E['params']>;
export type ConsoleAnswer<E extends ConsoleEndpoint> = Static<E['answer']>;

/**
 * Every refusal of the console's API, answered as `{ error, code }`: the console shows its own
 * text for the code, the message is for logs. Bad parameters are the mall's 405.
 */
export const consoleStatuses = {
  staffSignedOut: { status: 401, message: 'not signed in' },
  wrongCredentials: { status: 401, message: 'wrong username or password' },
  notAllowed: { status: 403, message: 'not allowed' },
  notFound: { status: 404, message: 'not found' },
  notPossible: { status: 409, message: 'not possible in this state' },
  alreadySettled: { status: 409, message: 'already settled' },
  nameTaken: { status: 409, message: 'the name is taken' },
  lastOperator: { status: 409, message: 'the last active operator must stay' },
  protectedCategory: { status: 409, message: 'the app names this category' },
  categoryInUse: { status: 409, message: 'the category still holds something' },
  noSuchReference: { status: 422, message: 'a category or company that does not exist' },
  priceAboveList: { status: 422, message: 'the selling price is above the list price' },
  wrongCurrentPassword: { status: 422, message: 'the current password is wrong' },
  badUpload: { status: 400, message: 'send one file under "picture"' },
  pictureTooLarge: { status: 413, message: 'the picture is too large' },
  notAPicture: { status: 415, message: 'the picture must be a JPEG or PNG' },
  sendJson: { status: 415, message: 'send JSON' },
  sendForm: { status: 415, message: 'send a multipart form' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ConsoleStatusCode = keyof typeof consoleStatuses;
