import { Signal, computed, signal } from '@angular/core';

/** One check of a text field: true when the value passes. */
export type FieldRule = (value: string) => boolean;

/** The checks the forms use, with the meaning the app's forms have always given them. */
export const FieldRules = {
  /** Not empty. */
  required: (value: string) => value.length > 0,
  /** At most `max` characters; an empty value passes. */
  maxLength: (max: number) => (value: string) => value.length <= max,
  /** Matches `pattern` somewhere; an empty value passes (`required` says whether it may be empty). */
  pattern: (pattern: RegExp) => (value: string) => value.length === 0 || pattern.test(value),
  /** At most `max` characters once trimmed. */
  trimmedMaxLength: (max: number) => (value: string) => value.trim().length <= max,
} as const;

/**
 * A text field's value, checks and history, in signals. A field is dirty once the user has
 * changed it and touched once they have left it; a value set by the app changes neither.
 */
export class TextField {
  private readonly current = signal('');
  private readonly wasTouched = signal(false);
  private readonly wasEdited = signal(false);

  readonly value: Signal<string> = this.current.asReadonly();
  readonly touched: Signal<boolean> = this.wasTouched.asReadonly();
  readonly dirty: Signal<boolean> = this.wasEdited.asReadonly();
  readonly valid = computed(() => this.rules.every((passes) => passes(this.current())));

  constructor(private readonly rules: readonly FieldRule[] = []) {}

  setValue(value: string): void {
    this.current.set(value);
  }

  /** What the user typed or chose. */
  edit(value: string): void {
    this.current.set(value);
    this.wasEdited.set(true);
  }

  markAsTouched(): void {
    this.wasTouched.set(true);
  }

  /** Empty, untouched and unchanged, as at the start. */
  reset(): void {
    this.current.set('');
    this.wasTouched.set(false);
    this.wasEdited.set(false);
  }
}

/** Named text fields that are valid together. */
export class TextForm<Name extends string> {
  readonly valid = computed(() => Object.values<TextField>(this.controls).every((field) => field.valid()));
  readonly invalid = computed(() => !this.valid());

  constructor(readonly controls: Readonly<Record<Name, TextField>>) {}

  setValue(values: Record<Name, string>): void {
    this.patchValue(values);
  }

  patchValue(values: Partial<Record<Name, string>>): void {
    for (const name of Object.keys(values) as Name[]) {
      const value = values[name];
      if (value !== undefined) {
        this.controls[name].setValue(value);
      }
    }
  }

  getRawValue(): Record<Name, string> {
    const entries = Object.entries<TextField>(this.controls).map(([name, field]) => [name, field.value()]);
    return Object.fromEntries(entries) as Record<Name, string>;
  }
}
