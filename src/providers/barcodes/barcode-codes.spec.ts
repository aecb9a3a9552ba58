/*
 * Pins down how product codes are compared and converted, using tables of plain strings with no
 * page or injection involved. The first group covers equality across the written forms of one
 * code, the second the check digit and the expansion of UPC-E, the third the way back from a
 * decoder's output to the printed form. The groups lean on each other: printed codes are checked
 * again with `sameCode`, and compressed ones are expanded again.
 */
import {
  checkDigit,
  codeKeys,
  compressUpcE,
  expandUpcE,
  hasValidCheckDigit,
  printedCode,
  sameCode,
} from './barcode-codes';

describe('sameCode', () => {
  // The last digit before the check digit steers a UPC-E expansion. In 04252614 it is 1, so 42, 1
  // and 00 form the first block and 00526 the second, giving 0 42100 00526 4. With a wrong check
  // digit a code still equals its own text, but gains no other form.
  it.each<[string, string, string, boolean]>([
    ['UPC-A and its EAN-13 form with a leading 0', '036000291452', '0036000291452', true],
    ['UPC-A and its GTIN-14 form', '036000291452', '00036000291452', true],
    ['UPC-A printed with spaces', '0 36000 29145 2', '036000291452', true],
    ['UPC-A printed with hyphens', '0-36000-29145-2', '0036000291452', true],
    ['UPC-A that lost its leading zero', '36000291452', '0036000291452', true],
    ['surrounding blanks', ' 4006381333931\n', '4006381333931', true],
    ['UPC-E and its UPC-A', '04252614', '042100005264', true],
    ['UPC-E of number system 1 and its UPC-A', '14252611', '142100005261', true],
    ['UPC-E and the EAN-13 form of its UPC-A', '04252614', '0042100005264', true],
    ['UPC-E ending in 0-2 and its UPC-A', '01234505', '012000003455', true],
    ['UPC-E ending in 3 and its UPC-A', '01234531', '012300000451', true],
    ['UPC-E ending in 4 and its UPC-A', '01234543', '012340000053', true],
    ['UPC-E ending in 5-9 and its UPC-A', '01234565', '012345000065', true],
    ['EAN-8 and its GTIN-14 form', '96385074', '00000096385074', true],
    ['the same wrong check digit, as text', '036000291453', '036000291453', true],
    ['a wrong check digit gets no leading-zero form', '036000291453', '0036000291453', false],
    ['UPC-E with a wrong check digit is not expanded', '04252615', '042100005264', false],
    ['two different EAN-13', '4006381333931', '4006381333948', false],
    ['short codes keep their leading zeros', '0042', '42', false],
    ['item codes regardless of case', 'ts1', 'TS1', true],
    ['Code 39 text with a blank', 'TS 1', 'TS1', false],
    ['the display default names no code', '--', '--', false],
    ['empty codes never match', '', '', false],
  ])('%s', (_case, a, b, expected) => {
    expect(sameCode(a, b)).toBe(expected);
    // Equality must not depend on which code comes first, so each row is also tried reversed.
    expect(sameCode(b, a)).toBe(expected);
  });

  it('gives no key for absent codes', () => {
    expect(codeKeys(null)).toEqual([]);
    expect(codeKeys(undefined)).toEqual([]);
    // Blanks alone count as absent; they must not yield an empty string as a key.
    expect(codeKeys('   ')).toEqual([]);
  });
});

describe('check digits', () => {
  it.each<[string, number]>([
    ['03600029145', 2],
    ['400638133393', 1],
    ['9638507', 4],
    ['04210000526', 4],
  ])('of %s is %i', (data, expected) => {
    // `data` comes without its check digit. For 03600029145, weights of 3 and 1 alternating from
    // the right sum to 58, and 2 brings that to 60.
    expect(checkDigit(data)).toBe(expected);
    expect(hasValidCheckDigit(`${data}${expected}`)).toBe(true);
    // The modulo keeps the wrong digit a single digit, since 9 would otherwise become 10 and
    // lengthen the code.
    expect(hasValidCheckDigit(`${data}${(expected + 1) % 10}`)).toBe(false);
  });

  // The null rows have number system 2, seven digits, and a letter in the last place.
  it.each<[string, string | null]>([
    ['04252614', '042100005264'],
    ['14252611', '142100005261'],
    ['24252614', null],
    ['4252614', null],
    ['0425261A', null],
  ])('expands only 8-digit UPC-E of number system 0 or 1: %s', (code, upcA) => {
    expect(expandUpcE(code)).toBe(upcA);
  });
});

describe('a decoded product code as its label prints it', () => {
  // The format matters as much as the digits: 0012345678905 loses a zero as `ean_13` or `upc_a`
  // but stays whole as `code_128`. For `upc_e`, 0012345000065 drops its leading 0 and is then
  // compressed to 01234565.
  it.each<[string, string, string, string]>([
    ['a UPC-A read as its EAN-13 form', '0012345678905', 'ean_13', '012345678905'],
    ['a UPC-A reported as such, with a leading 0', '0012345678905', 'upc_a', '012345678905'],
    ['a UPC-A as a decoder that prints it gives it', '012345678905', 'upc_a', '012345678905'],
    ['an EAN-13 of another number system', '4006381333931', 'ean_13', '4006381333931'],
    ['a UPC-E given as the GTIN of its UPC-A', '0012345000065', 'upc_e', '01234565'],
    ['a UPC-E of number system 1', '0142100005261', 'upc_e', '14252611'],
    ['a UPC-E as printed', '01234565', 'upc_e', '01234565'],
    ['an EAN-8', '96385074', 'ean_8', '96385074'],
    ['a Code 128 text of digits', '0012345678905', 'code_128', '0012345678905'],
    ['a wrong check digit', '0012345678906', 'ean_13', '0012345678906'],
  ])('%s', (_case, decoded, format, printed) => {
    expect(printedCode(decoded, format)).toBe(printed);
    // The same product either way.
    expect(sameCode(printed, decoded)).toBe(true);
  });

  // 012345678905 gives null because it lacks the run of zeros that a UPC-E leaves out.
  it.each<[string, string | null]>([
    ['042100005264', '04252614'],
    ['012000003455', '01234505'],
    ['012300000451', '01234531'],
    ['012340000053', '01234543'],
    ['012345000065', '01234565'],
    ['142100005261', '14252611'],
    ['012345678905', null],
    ['242100005264', null],
  ])('compresses the UPC-A %s to the UPC-E %s', (upcA, upcE) => {
    expect(compressUpcE(upcA)).toBe(upcE);
    // Null rows have nothing to expand; the others must return to the same twelve digits.
    if (upcE) {
      expect(expandUpcE(upcE)).toBe(upcA);
    }
  });
});
