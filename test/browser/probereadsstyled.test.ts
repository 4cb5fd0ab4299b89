// The login probe held against a plain reading of the same algorithm after
// every step of random sequences of changes, on the lab's pages whose styles and states decide
// (probelab.ts).
import { STYLED_PAGES, probeLab, readsAlike } from './probelab';

const lab = probeLab();

describe('the login probe against a plain reading, on pages whose styles and states decide', () => {
  readsAlike(lab, STYLED_PAGES, 100);
});
