// The preview device's command line.
import { parseArgs } from 'node:util';

/** A demo account of the mail site. */
export interface Account {
  user: string;
  password: string;
}

/** The account the demo mail site knows when no `--account` is given. */
export const DEFAULT_ACCOUNTS: readonly Account[] = [{ user: 'demo', password: 'demo-pass-1' }];

export const DEFAULT_PORT = 8790;

/** What the command line chose. */
export interface CliOptions {
  port: number;
  dataDir?: string;
  mailUpstream?: string;
  build: boolean;
  accounts: Account[];
}

export const USAGE = `Usage: npm start -- [options]
  --port N               port to serve on (default ${DEFAULT_PORT}, or $PORT)
  --data-dir DIR         the device's data folder (default preview/.data)
  --mail-upstream URL    let the mail site stand in front of another mail server
  --account USER:PASS    a demo account of the mail site (repeatable; default demo)
  --no-build             serve dist/web as it is, without rebuilding it`;

/** The one line for a port that is already taken, saying how to choose another. */
export function portTakenMessage(port: number): string {
  const other = port === 65535 ? port - 1 : port + 1;
  return (
    `Port ${port} is already in use (another preview device, or another server). ` +
    `Choose another with --port or PORT: npm start -- --port ${other}, or PORT=${other} npm start`
  );
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`not a port number: "${text}"`);
  return port;
}

function parseAccount(text: string): Account {
  const colon = text.indexOf(':');
  if (colon <= 0 || colon === text.length - 1) {
    // The text holds a password, so it is not echoed back.
    throw new Error('an account is written USER:PASSWORD, with neither part empty');
  }
  return { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** Reads the arguments after the script name; throws with a readable message when they are wrong. */
export function parseCli(args: string[], env: NodeJS.ProcessEnv): CliOptions {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'mail-upstream': { type: 'string' },
      account: { type: 'string', multiple: true },
      'no-build': { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
  const portText = values.port ?? env.PORT;
  const upstream = values['mail-upstream'];
  if (upstream !== undefined) {
    const protocol = URL.canParse(upstream) ? new URL(upstream).protocol : '';
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`--mail-upstream needs an http(s) address, got "${upstream}"`);
    }
  }
  return {
    port: portText === undefined ? DEFAULT_PORT : parsePort(portText),
    dataDir: values['data-dir'],
    mailUpstream: upstream,
    build: values['no-build'] !== true,
    accounts: values.account?.map(parseAccount) ?? [...DEFAULT_ACCOUNTS],
  };
}
