// Whether the browser that shows the preview can draw Chinese. Every text of
// the app is Chinese, and a Linux machine may have no font with those
// characters at all (Debian's chromium package brings none): the preview
// then shows rows of boxes and nothing says why. `npm start` asks once and
// says how to mend it.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The line `npm start` prints when no Chinese font is found. */
export const NO_CJK_FONT =
  'No Chinese font found: the preview will draw its texts as boxes. ' +
  'On Debian, install one with: apt-get install -y fonts-noto-cjk';

/** What the check reads: fontconfig's list, or the font folders when fontconfig's tools are missing. */
export interface FontSources {
  /** The families fontconfig says cover Chinese; null when fc-list cannot be run. */
  chineseFamilies(): Promise<string[] | null>;
  /** Folders holding font files, searched when fontconfig cannot be asked. */
  fontDirs: readonly string[];
}

// Names of the font files that carry Chinese, as the common packages install them.
const CJK_FILE =
  /cjk|wqy|wenquanyi|droidsansfallback|sourcehan|arphic|uming|ukai|simsun|simhei|msyh/i;

// Deep enough for the packages' own folders (truetype/noto/…), short of walking a whole tree.
const MAX_DEPTH = 4;

function fcListChineseFamilies(): Promise<string[] | null> {
  return new Promise((resolve) => {
    execFile('fc-list', [':lang=zh', 'family'], { timeout: 5000 }, (error, stdout) => {
      if (error) resolve(null);
      else resolve(stdout.split('\n').filter((line) => line.trim() !== ''));
    });
  });
}

/** The check as it runs on this machine. */
export function systemFontSources(): FontSources {
  return {
    chineseFamilies: fcListChineseFamilies,
    fontDirs: [
      '/usr/share/fonts',
      '/usr/local/share/fonts',
      join(homedir(), '.local', 'share', 'fonts'),
      join(homedir(), '.fonts'),
    ],
  };
}

function holdsCjkFontFile(dir: string, depth: number): boolean {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    // A folder that is not there, or not readable, holds nothing the browser could use.
    return false;
  }
  return entries.some((entry) =>
    entry.isDirectory()
      ? depth < MAX_DEPTH && holdsCjkFontFile(join(dir, entry.name), depth + 1)
      : CJK_FILE.test(entry.name),
  );
}

/**
 * Whether a font that covers Chinese is installed. Only Linux is asked: the
 * other desktop systems ship one.
 */
export async function hasChineseFont(
  sources: FontSources = systemFontSources(),
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  if (platform !== 'linux') return true;
  const families = await sources.chineseFamilies();
  if (families !== null) return families.length > 0;
  return sources.fontDirs.some((dir) => holdsCjkFontFile(dir, 1));
}
