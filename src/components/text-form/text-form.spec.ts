/*
 * Compares the text field rules with Angular validators over a shared list of values, then checks
 * how fields and forms track validity and user changes. A rule answers true for a pass, while a
 * validator answers null, so the comparison converts one to the other.
 */
import { AbstractControl, FormControl, ValidatorFn, Validators } from '@angular/forms';

import { FieldRule, FieldRules, TextField, TextForm } from './text-form';

/** The forms' checks kept the meaning Angular's validators gave them; each pair must agree. */
const PAIRS: [string, FieldRule, ValidatorFn][] = [
  ['required', FieldRules.required, Validators.required],
  ['maxLength(5)', FieldRules.maxLength(5), Validators.maxLength(5)],
  ['pattern(/\\S/)', FieldRules.pattern(/\S/), Validators.pattern(/\S/)],
  [
    'trimmedMaxLength(5)',
    FieldRules.trimmedMaxLength(5),
    (control: AbstractControl) =>
      String(control.value).trim().length > 5 ? { maxlength: { requiredLength: 5 } } : null,
  ],
];
/**
 * The padded "abcde" is 9 characters long, so it fails `maxLength(5)` but passes
 * `trimmedMaxLength(5)`.
 */
const VALUES = ['', ' ', '   ', 'a', ' a ', 'abcde', 'abcdef', '  abcde  ', '\t\n', 'é😀'];

describe('FieldRules', () => {
  it.each(PAIRS)('%s passes exactly the values the validator passes', (_name, rule, validator) => {
    for (const value of VALUES) {
      // The value is part of both arrays so that a failure shows which one disagreed.
      expect([value, rule(value)]).toEqual([value, validator(new FormControl(value)) === null]);
    }
  });
});

describe('TextForm', () => {
  // Builds new fields on each call, since values and history live in the field objects.
  const form = () =>
    new TextForm({
      name: new TextField([FieldRules.required, FieldRules.pattern(/\S/)]),
      note: new TextField([FieldRules.maxLength(3)]),
    });

  it('is valid only when every field passes every check', () => {
    const fields = form();
    expect(fields.valid()).toBe(false);
    fields.setValue({ name: 'Ann', note: '' });
    expect([fields.valid(), fields.invalid()]).toEqual([true, false]);
    // "long" has 4 characters against a limit of 3; the name is not in the patch and keeps its
    // value.
    fields.patchValue({ note: 'long' });
    expect(fields.valid()).toBe(false);
    expect(fields.getRawValue()).toEqual({ name: 'Ann', note: 'long' });
  });

  it('counts only what the user typed as a change, and forgets it all on reset', () => {
    const name = form().controls.name;
    name.setValue('set by the app');
    expect([name.dirty(), name.touched()]).toEqual([false, false]);
    name.edit('typed');
    name.markAsTouched();
    expect([name.value(), name.dirty(), name.touched()]).toEqual(['typed', true, true]);
    name.reset();
    // Resetting empties the value, so `required` fails and the field is invalid again.
    expect([name.value(), name.dirty(), name.touched(), name.valid()]).toEqual(['', false, false, false]);
  });
});
