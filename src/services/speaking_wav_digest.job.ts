// Hashing a take's WAV bytes off the user-interface thread.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { defineWorkerJob } from '../platform/worker.ts';

export const wavDigestHex = (bytes: Uint8Array): string => bytesToHex(sha256(bytes));

export const wavDigestJob = defineWorkerJob('services/speaking_wav_digest.job', 'wavDigestJob', wavDigestHex);
