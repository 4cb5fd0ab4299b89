// The login probe tells the app of every change that can alter its answer:
// checked after every step of random sequences of changes, on the lab's
// pages whose text decides (probelab.ts).
import { TEXT_PAGES, probeLab, tellsOfChanges } from './probelab';

const lab = probeLab();

describe('the login probe telling of changes, on pages whose text decides', () => {
  tellsOfChanges(lab, TEXT_PAGES, 75);
});
