// Every picture path the app's source names under assets/, collected from the source itself so a
// new reference is checked without being listed anywhere.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { homeTabIconName } from '../src/core/ui/home_tab.ts';

const sourceDirectory = fileURLToPath(new URL('../src/', import.meta.url));
const literal = /['"`](assets\/[^'"`$]+\.(?:png|svg|webp|jpg))['"`]/g;
// The tab bar builds its icon names: nav-<icon name>[-active].svg.
const tabIconTemplate = '`assets/icons/home/nav-${';

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

export function namedImagePaths(): string[] {
  const paths = new Set<string>();
  for (const file of sourceFiles(sourceDirectory)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(literal)) paths.add(match[1]!);
    if (text.includes(tabIconTemplate)) {
      for (const name of Object.values(homeTabIconName)) for (const state of ['', '-active']) paths.add(`assets/icons/home/nav-${name}${state}.svg`);
    }
  }
  return [...paths].sort();
}
