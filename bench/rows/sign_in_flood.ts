import { measureSignInFlood } from '../sign_in_flood';
import type { BenchRow } from '../support/figures';

const ID = '7';
const NAME = 'Sign-in p50 during a wrong-password flood';

/** The flood is measured by its own module (it starts its own service); this only prints it. */
export const signInFloodRow: BenchRow = {
  id: ID,
  name: NAME,
  async measure() {
    const figures = await measureSignInFlood();
    return [
      {
        id: ID,
        name: figures.name || NAME,
        unit: 'ms',
        ours: figures.duringFloodMs,
        reference: figures.baselineMs,
        referenceName: 'sign-ins without the flood, in turns with those during it',
        digits: 1,
        note: 'one time per sign-in; the median is the p50',
      },
    ];
  },
};
