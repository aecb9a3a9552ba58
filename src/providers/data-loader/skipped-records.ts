import { REFUSED_RECORD } from '../local-db/documents/storable-record';
import { callOptional } from '../shared/call-optional';
import { LoaderOptions } from './loader-context';

interface WriteOutcome {
  ok?: boolean;
  error?: unknown;
  name?: string;
  message?: string;
}

/**
 * Tells the caller of every record of a write that was not stored, named by `nameOf` its
 * position ("Item 5 in items.json"). A refusal says why; a failure of the database itself
 * is technical, so its detail goes to the console only.
 */
export function reportSkipped(
  context: LoaderOptions,
  results: readonly WriteOutcome[],
  nameOf: (position: number) => string,
): void {
  results.forEach((result, position) => {
    if (!result.error) {
      return;
    }
    if (result.name === REFUSED_RECORD) {
      callOptional(context, 'onSkip', `${nameOf(position)} ${result.message}`);
      return;
    }
    console.error(nameOf(position), result);
    callOptional(context, 'onSkip', `${nameOf(position)} could not be stored on this phone`);
  });
}

/**
 * Tells the caller of the parts left out of records that were stored, such as the lines of a
 * count sheet that name no usable item, by the record's position: "Count sheet 2 in
 * countsheets.json: line 3 has no usable ItemID and was left out". A record that was not
 * stored is told of by `reportSkipped` alone.
 */
export function reportLeftOut(
  context: LoaderOptions,
  results: readonly WriteOutcome[],
  leftOut: ReadonlyMap<number, readonly string[]>,
  nameOf: (position: number) => string,
): void {
  for (const [position, parts] of leftOut) {
    if (results[position]?.error) {
      continue;
    }
    for (const part of parts) {
      callOptional(context, 'onSkip', `${nameOf(position)}: ${part} and was left out`);
    }
  }
}
