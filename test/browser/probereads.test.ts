// The login probe held against a plain reading of the same algorithm after
// every step of random sequences of changes, on the lab's pages whose text decides
// (probelab.ts).
import { TEXT_PAGES, probeLab, readsAlike } from './probelab';

const lab = probeLab();

describe('the login probe against a plain reading, on pages whose text decides', () => {
  readsAlike(lab, TEXT_PAGES, 140);
});
