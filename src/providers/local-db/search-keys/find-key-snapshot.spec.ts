/*
 * Takes texts through their kept form and back, expecting bytes except where half a surrogate
 * pair, which UTF-8 cannot carry, forces the text itself.
 */
import { keptForm, textOf } from './find-key-snapshot';

describe('the texts of the kept search keys', () => {
  it.each<[string, string, 'bytes' | 'text']>([
    ['plain text', 'cola,c1,n1\nwater,c2,n2', 'bytes'],
    ['text beyond ASCII', 'café crème,c3,n3', 'bytes'],
    ['text with half a surrogate pair', 'bad \ud800 key,n4', 'text'],
  ])('keep %s as %s and give it back unchanged', (_case, text, form) => {
    const kept = keptForm(text);

    expect(typeof kept === 'string' ? 'text' : 'bytes').toBe(form);
    expect(textOf(kept)).toBe(text);
  });
});
