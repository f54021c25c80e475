// Finding the converter: the executable the variable names, else the first on PATH; nothing that is not an
// executable file, and nothing relative to the folder the app happens to start in.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NO_LIMIT_NOTE } from './audio-converter.js';
import { converterOfThisMachine, FFMPEG_VARIABLE, locateFfmpeg, locatePrlimit } from './ffmpeg-locate.js';

describe('locating ffmpeg', () => {
  const root = mkdtempSync(join(tmpdir(), 'vdz-ffmpeg-'));
  const folder = (name: string, file?: { name: string; mode: number }): string => {
    const dir = join(root, name);
    mkdirSync(dir, { recursive: true });
    if (file) {
      writeFileSync(join(dir, file.name), '#!/bin/sh\n');
      chmodSync(join(dir, file.name), file.mode);
    }
    return dir;
  };
  const plain = folder('plain', { name: 'ffmpeg', mode: 0o644 });
  const empty = folder('empty');
  const first = folder('first', { name: 'ffmpeg', mode: 0o755 });
  const second = folder('second', { name: 'ffmpeg', mode: 0o755 });
  const own = join(folder('own', { name: 'my-ffmpeg', mode: 0o755 }), 'my-ffmpeg');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each<[string, NodeJS.ProcessEnv, string | undefined]>([
    ['the first executable on PATH', { PATH: [empty, plain, first, second].join(':') }, join(first, 'ffmpeg')],
    ['none on PATH', { PATH: [empty, plain].join(':') }, undefined],
    ['a relative PATH folder', { PATH: 'first' }, undefined],
    ['the executable the variable names, over PATH', { PATH: first, [FFMPEG_VARIABLE]: own }, own],
    ['a variable naming a missing file, without falling back to PATH', { PATH: first, [FFMPEG_VARIABLE]: join(empty, 'ffmpeg') }, undefined],
    ['a variable naming a folder', { PATH: first, [FFMPEG_VARIABLE]: second }, undefined],
    ['a variable naming a relative path', { PATH: first, [FFMPEG_VARIABLE]: 'ffmpeg' }, undefined],
  ])('finds %s', (_label, env, expected) => {
    expect(locateFfmpeg(env, 'linux')).toBe(expected);
  });

  it.skipIf(process.platform !== 'linux')('says once that the converter runs without a memory limit when prlimit is missing, and only then', () => {
    const lines: string[] = [];
    const ffmpegOnly = folder('ffmpeg-only', { name: 'ffmpeg', mode: 0o755 });
    const limits = folder('with-limits', { name: 'prlimit', mode: 0o755 });
    expect(converterOfThisMachine({ PATH: ffmpegOnly }, (line) => lines.push(line)).available).toBe(true);
    expect(lines).toEqual([NO_LIMIT_NOTE]);
    converterOfThisMachine({ PATH: [ffmpegOnly, limits].join(':') }, (line) => lines.push(line));
    converterOfThisMachine({ PATH: limits }, (line) => lines.push(line));
    expect(lines).toEqual([NO_LIMIT_NOTE]);
  });

  it('finds prlimit on PATH on Linux only', () => {
    const limits = folder('limits', { name: 'prlimit', mode: 0o755 });
    expect(locatePrlimit({ PATH: [empty, plain, limits].join(':') }, 'linux')).toBe(join(limits, 'prlimit'));
    expect(locatePrlimit({ PATH: [empty, plain].join(':') }, 'linux')).toBeUndefined();
    expect(locatePrlimit({ PATH: limits }, 'win32')).toBeUndefined();
  });
});
