// A speaking data host over files in a temporary directory, with a signed-out account, for tests
// of the pages that capture a speaking data owner.

import { join } from 'node:path';
import type { TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { ScriptedAccountService } from './account_service.test_support.ts';
import { FileSpeakingLocalData } from './file_speaking_local_data.ts';
import { PlatformSpeechRecognition, type OwnedSpeechRecognitionEngine } from './platform_speech_recognition.ts';
import { SpeakingCaptureService } from './speaking_capture_service.ts';
import { SpeakingLocalDataHost } from './speaking_local_data_host.ts';
import type { SpeakingRecordingStore } from './speaking_recording_store.ts';

/**
 * Each call builds a new host with its own `hostId`, but hosts made from one `temporary` share the
 * same `speaking` directory and its files.
 */
export function temporarySpeakingHost(temporary: TemporaryNodeFileSystem): SpeakingLocalDataHost {
  return new SpeakingLocalDataHost({
    accountService: new ScriptedAccountService(),
    localData: new FileSpeakingLocalData(temporary.fileSystem, join(temporary.root, 'speaking')),
    // This scope never lapses, so a snapshot's check turns false here only when the scripted
    // account's generation or user id changes.
    captureAccountScope: () => ({ isCurrent: () => true }),
    // Completing a deletion awaits this before removing the owner's files, so it must resolve for
    // the deletion to finish.
    purgeOwnerMetadata: async () => undefined,
    capture: {
      speechRecognition: new PlatformSpeechRecognition(),
      // The casts check nothing at run time: `store` is whatever the test gave `createCapture`.
      createService: (ownerId, engine, store) => new SpeakingCaptureService(ownerId, engine as OwnedSpeechRecognitionEngine, store as SpeakingRecordingStore),
    },
  });
}
