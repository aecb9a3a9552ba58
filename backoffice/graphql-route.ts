/*
 * Takes a POST with a GraphQL operation through the back office's own checks and then runs it in
 * yoga within the process, without a second network hop. The body is read once as text; the
 * operation name found in it labels the request for the caller and selects the injected faults.
 * Delay and failure come first, then the bearer token, then injected GraphQL errors, and what
 * remains is executed with the tenant's sessions and a new work budget.
 */
import { IncomingMessage, ServerResponse } from 'node:http';

import { GraphQLSchema, OperationDefinitionNode, parse } from 'graphql';
import { createYoga } from 'graphql-yoga';

import { AccountService } from './accounts';
import { BODY_LIMITS } from './body-limits';
import { waitForInjectedDelay } from './fault-delay';
import { FaultSwitches } from './faults';
import { HttpError, isRecord, readBody, sendJson } from './http-io';
import { isProductionMode } from './production-mode';
import { requestLimits } from './request-limits';
import { GraphqlContext } from './schema';
import { SeedHolder } from './seed-holder';
import { SessionStore } from './sessions';
import { REQUEST_WORK, WorkBudget } from './work-budget';

export const GRAPHQL_PATH = '/production/graphql';

/** The GraphQL data service: signed-in requests, each within its work budget. */
export class GraphqlRoute {
  private readonly yoga: ReturnType<typeof createYoga<GraphqlContext>>;

  /**
   * Keeps the seed holder, not its catalogue: catalogue and size are read from it at each request.
   */
  constructor(
    schema: GraphQLSchema,
    private readonly accounts: AccountService,
    private readonly sessions: SessionStore,
    private readonly seed: SeedHolder,
    private readonly faults: FaultSwitches,
  ) {
    this.yoga = createYoga<GraphqlContext>({
      schema,
      graphqlEndpoint: GRAPHQL_PATH,
      graphiql: false,
      landingPage: false,
      logging: false,
      maskedErrors: true,
      // Development tools may read the schema; a deployed service does not tell it.
      plugins: [requestLimits({ introspection: !isProductionMode() })],
    });
  }

  async handle(request: IncomingMessage, response: ServerResponse, note: { label?: string }): Promise<void> {
    if (request.method !== 'POST') {
      throw new HttpError(405, 'Use POST');
    }
    const body = await readBody(request, BODY_LIMITS.graphql);
    const operation = operationName(body);
    // Set before the steps that can throw or answer early, so the caller's note has the name even
    // for a refused request.
    note.label = operation;
    await waitForInjectedDelay(this.faults, 'graphql', operation, request);
    if (this.faults.takeFailure('graphql', operation)) {
      return sendJson(response, 500, { errors: [{ message: 'Injected failure' }] });
    }
    const principal = this.accounts.verify(request.headers.authorization);
    if (!principal) {
      response.setHeader('www-authenticate', 'Bearer');
      return sendJson(response, 401, { errors: [{ message: 'Unauthorized' }] });
    }
    // Taken only after the token was accepted, so a 401 uses up none of the counted errors;
    // takeFailure above counts down even for a request without a token.
    const injected = this.faults.takeGraphqlError(operation);
    if (injected !== null) {
      return sendJson(response, 200, { data: null, errors: [{ message: injected }] });
    }
    // The host only makes the URL complete; the path has to match graphqlEndpoint for yoga to
    // execute the document.
    const answer = await this.yoga.fetch(
      `http://backoffice${GRAPHQL_PATH}`,
      {
        method: 'POST',
        headers: {
          'content-type': request.headers['content-type'] ?? 'application/json',
          accept: request.headers.accept ?? 'application/json',
        },
        body,
      },
      {
        catalogue: this.seed.catalogue,
        sessions: this.sessions.sessionsOf(principal.tenant),
        budget: new WorkBudget(REQUEST_WORK[this.seed.size]),
      },
    );
    const text = await answer.text();
    response.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'application/json',
      'cache-control': 'no-store',
    });
    response.end(text);
  }
}

/** The operation's name, from the body or the document; "anonymous" when it has none. */
function operationName(body: string): string {
  try {
    const params: unknown = JSON.parse(body);
    if (isRecord(params)) {
      if (typeof params['operationName'] === 'string' && params['operationName'] !== '') {
        return params['operationName'];
      }
      if (typeof params['query'] === 'string') {
        // Fragments are skipped: for a fragment F followed by query Count the name is Count. With
        // several operations the first one names the request.
        const first = parse(params['query']).definitions.find(
          (d): d is OperationDefinitionNode => d.kind === 'OperationDefinition',
        );
        return first?.name?.value ?? 'anonymous';
      }
    }
  } catch {
    // Malformed requests reach the GraphQL server, which answers them properly.
  }
  return 'anonymous';
}
