// The login probe tells the app of every change that can alter its answer:
// checked after every step of random sequences of changes, on the lab's
// pages whose styles and states decide (probelab.ts).
import { STYLED_PAGES, probeLab, tellsOfChanges } from './probelab';

const lab = probeLab();

describe('the login probe telling of changes, on pages whose styles and states decide', () => {
  tellsOfChanges(lab, STYLED_PAGES, 55);
});
