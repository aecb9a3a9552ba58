import { DocumentNode, GraphQLError, NoSchemaIntrospectionCustomRule, visit } from 'graphql';
import { Plugin } from 'graphql-yoga';

import { GraphqlContext } from './schema';
import { tooMuchWork } from './work-budget';

/**
 * Far more than the app's largest document (about 70 fields); aliases let a small document ask
 * for thousands of filtered tables, and validating them grows faster than their number.
 */
export const MAX_FIELDS_PER_DOCUMENT = 300;

/** Parsing stops here: room for inline filters of the largest size they may have. */
export const MAX_TOKENS_PER_DOCUMENT = 10_000;

export interface RequestLimitOptions {
  /** Whether the schema may be asked about itself, as development tools do. */
  introspection: boolean;
}

/**
 * Bounds on what one GraphQL request may make the server do: documents are bounded before they
 * are validated, and a request that ran out of its work budget (see WorkBudget) is answered
 * with that one error instead of whatever it had produced.
 */
export function requestLimits({ introspection }: RequestLimitOptions): Plugin<GraphqlContext> {
  return {
    onParse: ({ parseFn, setParseFn }) => {
      setParseFn((source, options) => parseFn(source, { ...options, maxTokens: MAX_TOKENS_PER_DOCUMENT }));
    },
    onValidate: ({ params, addValidationRule, setResult }) => {
      const fields = fieldsIn(params.documentAST);
      if (fields > MAX_FIELDS_PER_DOCUMENT) {
        setResult([
          new GraphQLError(
            `This document asks for ${fields} fields; the back office answers at most ${MAX_FIELDS_PER_DOCUMENT} in one request`,
            { extensions: { code: 'TOO_MANY_FIELDS' } },
          ),
        ]);
      } else if (!introspection) {
        addValidationRule(NoSchemaIntrospectionCustomRule);
      }
    },
    onExecute: () => ({
      onExecuteDone: ({ args, setResult }) => {
        if (args.contextValue.budget?.exhausted) {
          setResult({ errors: [tooMuchWork()] });
        }
      },
    }),
  };
}

/** Every field the document names, aliases and fragments included; the visit does not recurse. */
function fieldsIn(document: DocumentNode): number {
  let fields = 0;
  visit(document, {
    Field: () => {
      fields++;
    },
  });
  return fields;
}
