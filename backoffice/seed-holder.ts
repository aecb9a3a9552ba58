import { Catalogue } from './catalogue';
import { buildSeed } from './seed';
import { SeedSize } from './settings';

/** The seed the back office serves, generated on first use so that starting is instant even for large sizes. */
export class SeedHolder {
  private current: Catalogue | null = null;

  constructor(private seedSize: SeedSize) {}

  get size(): SeedSize {
    return this.seedSize;
  }

  get catalogue(): Catalogue {
    this.current ??= new Catalogue(buildSeed(this.seedSize));
    return this.current;
  }

  /** Forgets the generated data: the next request builds the given seed afresh. */
  reseed(size: SeedSize): void {
    this.seedSize = size;
    this.current = null;
  }
}
