/**
 * Barcodes are compared by key, not by text: the same product code reaches the app as UPC-A,
 * as its EAN-13 form with a leading 0, printed with spaces, with its leading zeros lost in a
 * spreadsheet, or as UPC-E. Two codes are the same when they share a key.
 */

/** The display default of an item without a code; it names no code. */
const NO_CODE = '--';
const DIGITS = /^\d+$/;
/** Spaces and hyphens group the digits of printed codes ("0 12345 67890 5"). */
const DIGIT_GROUPING = /[\s-]/g;
/** GTIN lengths from EAN-8 to GTIN-14, with the lengths that lost leading zeros between them. */
const GTIN_MIN = 8;
const GTIN_MAX = 14;

/** The keys of a code: its exact text, and for a product code its 14-digit number. */
export function codeKeys(code: string | null | undefined): string[] {
  const text = (code ?? '').trim();
  if (text === '' || text === NO_CODE) {
    return [];
  }
  const digits = text.replace(DIGIT_GROUPING, '');
  if (!DIGITS.test(digits)) {
    return [`text:${text.toLowerCase()}`];
  }
  const keys = new Set([`text:${digits}`]);
  if (digits.length >= GTIN_MIN && digits.length <= GTIN_MAX && hasValidCheckDigit(digits)) {
    keys.add(`gtin:${digits.padStart(GTIN_MAX, '0')}`);
  }
  const expanded = expandUpcE(digits);
  if (expanded) {
    keys.add(`gtin:${expanded.padStart(GTIN_MAX, '0')}`);
  }
  return [...keys];
}

/** Whether two codes name the same thing. */
export function sameCode(a: string | null | undefined, b: string | null | undefined): boolean {
  const keys = new Set(codeKeys(a));
  return codeKeys(b).some((key) => keys.has(key));
}

/** The GS1 check digit of the data digits (the code without its last digit). */
export function checkDigit(data: string): number {
  let sum = 0;
  for (let i = 0; i < data.length; i++) {
    // Weights 3, 1, 3, ... from the rightmost data digit.
    const weight = (data.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(data[i]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

export function hasValidCheckDigit(code: string): boolean {
  return DIGITS.test(code) && code.length >= 2 && checkDigit(code.slice(0, -1)) === Number(code.at(-1));
}

/**
 * The UPC-A that an 8-digit UPC-E (number system 0 or 1, six digits, check digit) stands
 * for, or null when the code is not a valid UPC-E.
 */
export function expandUpcE(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) {
    return null;
  }
  const system = code[0];
  const [x1, x2, x3, x4, x5, x6] = code.slice(1, 7);
  let body: string;
  switch (x6) {
    case '0':
    case '1':
    case '2':
      body = `${x1}${x2}${x6}0000${x3}${x4}${x5}`;
      break;
    case '3':
      body = `${x1}${x2}${x3}00000${x4}${x5}`;
      break;
    case '4':
      body = `${x1}${x2}${x3}${x4}00000${x5}`;
      break;
    default:
      body = `${x1}${x2}${x3}${x4}${x5}0000${x6}`;
  }
  const data = system + body;
  const check = checkDigit(data);
  return check === Number(code[7]) ? `${data}${check}` : null;
}

/**
 * The UPC-E that stands for a UPC-A (number system 0 or 1), or null when the UPC-A has no
 * short form: the candidates of each zero-suppression pattern, the one that expands back.
 */
export function compressUpcE(upcA: string): string | null {
  if (!/^[01]\d{11}$/.test(upcA)) {
    return null;
  }
  const [system, body, check] = [upcA[0], upcA.slice(1, 11), upcA[11]];
  const candidates = [
    `${body.slice(0, 2)}${body.slice(7, 10)}${body[2]}`,
    `${body.slice(0, 3)}${body.slice(8, 10)}3`,
    `${body.slice(0, 4)}${body[9]}4`,
    body.slice(0, 5) + body[9],
  ];
  return candidates.map((six) => `${system}${six}${check}`).find((upcE) => expandUpcE(upcE) === upcA) ?? null;
}

/**
 * A product code as its label prints it. Some decoders give every EAN/UPC code as its 13-digit
 * GTIN: a UPC-A with a leading 0 added, a UPC-E expanded to the UPC-A it stands for. The code
 * names the same product either way, but the counter compares it with the label.
 */
export function printedCode(decoded: string, format: string): string {
  if (!/^0\d{12}$/.test(decoded) || !hasValidCheckDigit(decoded)) {
    return decoded;
  }
  const upcA = decoded.slice(1);
  if (format === 'upc_e') {
    return compressUpcE(upcA) ?? upcA;
  }
  // A 13-digit code of number system 0 is a UPC-A in its EAN-13 form: the bars are the same.
  return format === 'upc_a' || format === 'ean_13' ? upcA : decoded;
}
