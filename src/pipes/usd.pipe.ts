import { CurrencyPipe } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';

const en = new CurrencyPipe('en-US');

/** An amount in US dollars, en-US form with two decimals ($1,234.50); null for anything not a number. */
@Pipe({ name: 'usd', standalone: false })
export class UsdPipe implements PipeTransform {
  transform(value: unknown): string | null {
    return typeof value === 'number' && Number.isFinite(value)
      ? en.transform(value, 'USD', 'symbol', '1.2-2')
      : null;
  }
}
