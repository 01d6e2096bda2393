// Every test file runs on the Node platform, over directories of its own that
// go away with it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { installPlatform } from '../platform.ts';
import { createNodePlatform } from './node_platform.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-test-'));

installPlatform(
  createNodePlatform({
    applicationSupportDirectory: join(root, 'support'),
    temporaryDirectory: join(root, 'tmp'),
  }),
);

afterAll(() => rmSync(root, { recursive: true, force: true }));
