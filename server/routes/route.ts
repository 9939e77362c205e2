import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteHandlerMethod,
} from 'fastify';
import type { HasId, Operation, RequestOf } from '../../src/contract/operations.ts';
import type { SelectType } from 'kysely';
import { idParams } from './util.ts';
import { memberOrVisitorGuard } from '../auth/guard.ts';
import type { Alongside } from '../data/members.ts';

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The credential checks, built once per app and shared by every route. */
export interface Guards {
  open: Guard;
  member: Guard;
  /** A member guard that also reads `alongside` from the member's row in the same statement. */
  memberWith: <X>(alongside: Alongside<X>) => {
    guard: Guard;
    alongside: (request: FastifyRequest) => SelectType<X>;
  };
}

type AnyOperation = Operation<never, unknown, string>;

/** A JSON operation's body as the row types it; GET and multipart requests carry no parsed body. */
export type BodyOf<O> = [RequestOf<O>] extends [void]
  ? undefined
  : RequestOf<O> extends FormData
    ? undefined
    : RequestOf<O>;

export type ParamsOf<O> =
  O extends Operation<never, unknown, infer Route>
    ? HasId<Route> extends true
      ? { id: string }
      : Record<string, never>
    : never;

export interface RouteOf<O> {
  Body: BodyOf<O>;
  Params: ParamsOf<O>;
}

export type Handler<O> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteOf<O>
>;

export interface RouteSettings {
  /** The body and query schemas; the id parameter's schema is added from the row. */
  schema?: Omit<FastifySchema, 'params'>;
  config?: FastifyContextConfig;
  /** Only for member rows whose screens also open for visitors. */
  visitors?: boolean;
  /** Only for member rows: a member check of the route's own (`Guards.memberWith`). */
  guard?: Guard;
}

export type Route = <O extends AnyOperation>(
  op: O,
  settings: RouteSettings,
  handler: Handler<O>,
) => void;

function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('Cache-Control', 'no-store');
  done();
}

/**
 * Registers operations from their table rows: method, path and credential come from the row,
 * the body is typed from the row's request type, and ":id" is checked as a positive integer.
 */
export function router(api: FastifyInstance, guards: Guards): Route {
  return (op, settings, handler) => {
    if (settings.visitors && op.credential !== 'member')
      throw new Error(`${op.route}: only member rows answer visitors`);
    if (settings.guard && op.credential !== 'member')
      throw new Error(`${op.route}: only member rows take a member check of their own`);
    const member = settings.guard ?? guards.member;
    const guard =
      op.credential !== 'member'
        ? guards[op.credential]
        : settings.visitors
          ? memberOrVisitorGuard(member)
          : member;
    const schema: FastifySchema = { ...settings.schema };
    if (op.route.includes(':id')) schema.params = idParams;
    api.route<RouteOf<typeof op>>({
      method: op.method,
      url: `/${op.route}`,
      // A member's data is for that member's eyes: no cache on the way or on the device keeps it.
      onRequest: op.credential === 'member' ? noStore : undefined,
      preHandler: guard,
      schema,
      config: settings.config,
      handler,
    });
  };
}
