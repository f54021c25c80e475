// Whether a failure text is one of the system's own Dutch messages: every text literal of the core and the bridge,
// read with the TypeScript parser, a template's placeholders standing for any text. A message made by the
// language itself ("Cannot read properties of undefined", "... is not valid JSON") is found in none of them;
// the few English texts that the core uses inside itself are left out of the set.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SOURCES = ['core', 'ui/bridge'];
const ENGLISH = /\b(the|not|cannot|failed|invalid|unknown|missing|unsupported)\b/i;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function literalsOf(path: string): { exact: string[]; patterns: RegExp[] } {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.ES2022, true);
  const exact: string[] = [];
  const patterns: RegExp[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) exact.push(node.text);
    else if (ts.isTemplateExpression(node)) {
      const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
      // A template of placeholders alone would stand for every text.
      if (parts.join('').replace(/[^a-z]/gi, '').length >= 6) patterns.push(new RegExp(`^${parts.map(escape).join('.*')}$`, 's'));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return { exact, patterns };
}

export function systemMessages(): (message: string) => boolean {
  const exact = new Set<string>();
  const patterns: RegExp[] = [];
  for (const path of SOURCES.flatMap((folder) => sourceFiles(join(ROOT, folder)))) {
    const found = literalsOf(path);
    // A message is a sentence: a single word (an id, a setting's value) is none.
    for (const text of found.exact) if (/\s/.test(text.trim()) && !ENGLISH.test(text)) exact.add(text);
    for (const pattern of found.patterns) if (!ENGLISH.test(pattern.source)) patterns.push(pattern);
  }
  return (message) => exact.has(message) || patterns.some((pattern) => pattern.test(message));
}
