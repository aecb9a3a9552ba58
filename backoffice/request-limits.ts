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

/**
 * Far deeper than the app's documents nest (selections and inline filters together); the
 * parser recurses per level and would run out of stack within the token bound.
 */
export const MAX_DOCUMENT_DEPTH = 64;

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
      setParseFn((source, options) => {
        const text = typeof source === 'string' ? source : source.body;
        if (nestedDeeperThan(text, MAX_DOCUMENT_DEPTH)) {
          throw new GraphQLError(`This document is nested more than ${MAX_DOCUMENT_DEPTH} levels deep`, {
            extensions: { code: 'TOO_DEEP' },
          });
        }
        return parseFn(source, { ...options, maxTokens: MAX_TOKENS_PER_DOCUMENT });
      });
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

/**
 * Whether the document's braces, brackets and parentheses nest deeper than `limit`, read in one
 * pass: strings and comments are passed over, so that their text counts for nothing.
 */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '#') {
      while (i < text.length && text[i] !== '\n' && text[i] !== '\r') {
        i++;
      }
    } else if (ch === '"') {
      const block = text.startsWith('"""', i);
      const end = block ? '"""' : '"';
      i += end.length;
      while (i < text.length && !text.startsWith(end, i)) {
        i += text[i] === '\\' ? 2 : 1;
      }
      i += end.length - 1;
    } else if (ch === '{' || ch === '[' || ch === '(') {
      if (++depth > limit) {
        return true;
      }
    } else if (ch === '}' || ch === ']' || ch === ')') {
      depth--;
    }
  }
  return false;
}
