/// <reference lib="es2023.intl" />
import { Pipe, PipeTransform } from '@angular/core';

// Given the number's decimal text, so that 1.005 rounds up as it reads; a negative amount that
// rounds to zero shows no sign.
const en = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});

/** An amount in US dollars, en-US form with two decimals ($1,234.50); null for anything not a number. */
@Pipe({ name: 'usd', standalone: false })
export class UsdPipe implements PipeTransform {
  transform(value: unknown): string | null {
    return typeof value === 'number' && Number.isFinite(value)
      ? en.format(String(value) as Intl.StringNumericLiteral)
      : null;
  }
}
