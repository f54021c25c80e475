// Where the audio converter is, and the prlimit that limits its memory. Found once at start-up and handed to the
// gateway: on PATH, or the converter the environment variable names. It is deliberately not a setting: settings are written by the page, which
// is untrusted, and a setting naming an executable would let the page choose what the core runs.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { AudioConverter, NO_LIMIT_NOTE, spawnConverter } from './audio-converter.js';

export const FFMPEG_VARIABLE = 'VEDADEZUDEDIR_FFMPEG';

function isExecutableFile(path: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    // Windows has no execute bit; a file named .exe is what it runs.
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The converter's absolute path, or undefined when there is none. A variable that names a relative path or
 * no executable file finds nothing rather than falling back to PATH: the viewer asked for that one.
 */
export function locateFfmpeg(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  const configured = env[FFMPEG_VARIABLE];
  if (configured) return isAbsolute(configured) && isExecutableFile(configured, platform) ? configured : undefined;
  return onPath(platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg', env, platform);
}

/** prlimit of util-linux, which starts the converter under its memory limit; Linux only. */
export function locatePrlimit(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  return platform === 'linux' ? onPath('prlimit', env, platform) : undefined;
}

function onPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | undefined {
  // A relative folder on PATH would make the answer depend on the folder the app was started from.
  for (const folder of (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter)) {
    if (!folder || !isAbsolute(folder)) continue;
    const candidate = join(folder, name);
    if (isExecutableFile(candidate, platform)) return candidate;
  }
  return undefined;
}

/** The audio converter of this machine, under its memory limit where prlimit is there; said once when it is not. */
export function converterOfThisMachine(env: NodeJS.ProcessEnv = process.env, log: (line: string) => void = (line) => process.stderr.write(line)): AudioConverter {
  const ffmpeg = locateFfmpeg(env);
  const prlimit = locatePrlimit(env);
  if (ffmpeg !== undefined && prlimit === undefined) log(NO_LIMIT_NOTE);
  return new AudioConverter(ffmpeg, spawnConverter, prlimit);
}
