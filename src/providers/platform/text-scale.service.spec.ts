/*
 * Checks how the root font size becomes a text factor and scaled lengths, building a new service
 * for each size because the factor is read only at construction.
 */
import { TestBed } from '@angular/core/testing';

import { TextScale } from './text-scale.service';

describe('TextScale', () => {
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  /** The service as the app builds it, on a root font of this size. */
  function onRootFont(size: string): TextScale {
    document.documentElement.style.fontSize = size;
    // Without the reset, a second call within one test would get the first instance, with its old
    // factor.
    TestBed.resetTestingModule();
    return TestBed.inject(TextScale);
  }

  it.each([
    ['the usual 16px', '16px', 1, false],
    ['no size at all', '', 1, false],
    ['smaller type, where nothing needs to grow', '12px', 1, false],
    ['a step larger', '18px', 1.125, false],
    ['125%, from where lines wrap', '20px', 1.25, true],
    ['200%', '32px', 2, true],
  ])('reads %s as its factor', (_what, size, factor, isLarge) => {
    const scale = onRootFont(size);
    expect(scale.factor).toBe(factor);
    expect(scale.isLarge).toBe(isLarge);
  });

  it('grows a length with the text, to whole pixels, and never below its usual size', () => {
    expect(onRootFont('16px').scaled(108)).toBe(108);
    expect(onRootFont('12px').scaled(108)).toBe(108);
    // 108 × 18 / 16 is 121.5, rounded up so that the text still fits.
    expect(onRootFont('18px').scaled(108)).toBe(122);
    expect(onRootFont('32px').scaled(170)).toBe(340);
  });
});
