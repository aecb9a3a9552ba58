import { Pipe, PipeTransform } from '@angular/core';

const en = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** A date in the en-US medium form (Jan 5, 2024); null for a value that is no date, so a bad record cannot break a page. */
@Pipe({ name: 'mediumDate', standalone: false })
export class MediumDatePipe implements PipeTransform {
  transform(value: unknown): string | null {
    if (!(typeof value === 'string' || typeof value === 'number' || value instanceof Date)) {
      return null;
    }
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : en.format(date);
  }
}
