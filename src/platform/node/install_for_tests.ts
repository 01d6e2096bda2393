// Every test process runs on the Node platform, over directories of its own.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../platform.ts';
import { createNodePlatform } from './node_platform.ts';

const root = mkdtempSync(join(tmpdir(), 'quorvin-test-'));

installPlatform(
  createNodePlatform({
    applicationSupportDirectory: join(root, 'support'),
    temporaryDirectory: join(root, 'tmp'),
  }),
);
