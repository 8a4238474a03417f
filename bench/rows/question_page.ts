import { notAvailable, type BenchRow } from '../support/figures';

const ID = '9';
const NAME = 'Question page, 100 answers + 300 comments';

/**
 * Will open a question with 100 answers and 300 comments from the home list and report the
 * time from the tap to the page's first full layout (every answer and comment block laid
 * out) and the longest main-thread task on the way. The app has no question page yet, so
 * for now the row only says so.
 */
export const questionPageRow: BenchRow = {
  id: ID,
  name: NAME,
  measure() {
    return Promise.resolve([notAvailable(ID, NAME, 'ms', 'the app has no question page yet')]);
  },
};
