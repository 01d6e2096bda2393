// A sentence practice flow over a temporary directory: real sessions and stores, a capture service
// per sentence store that never records, and test doubles for the reference side.

import { practiceMaterial, practiceSentence } from '../../domain/speaking_practice.test_support.ts';
import type { SpeakingSentenceMaterial } from '../../domain/speaking_practice.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../../platform/node/node_file_system.ts';
import { InMemoryAnalyticsService } from '../../services/analytics_service.ts';
import { AppAudioLeaseCoordinator } from '../../services/app_audio_lease.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { PlatformSpeechRecognition } from '../../services/platform_speech_recognition.ts';
import { SpeakingCaptureService } from '../../services/speaking_capture_service.ts';
import { SpeakingConsent } from '../../services/speaking_consent.ts';
import type { SpeakingRecordingStore } from '../../services/speaking_recording_store.ts';
import { SpeakingSentenceFlowState, type SpeakingSentenceFlowInputs } from './speaking_sentence_flow_state.ts';

export interface FlowFixture {
  readonly temporary: TemporaryNodeFileSystem;
  readonly material: SpeakingSentenceMaterial;
  readonly captures: SpeakingCaptureService[];
  readonly left: number[];
  readonly inputs: SpeakingSentenceFlowInputs;
  readonly flow: SpeakingSentenceFlowState;
}

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function flowFixture(overrides: Partial<SpeakingSentenceFlowInputs> = {}, start = true): Promise<FlowFixture> {
  const temporary = await createTemporaryNodeFileSystem();
  const material =
    overrides.material ?? practiceMaterial([practiceSentence('s1', 'I like tea.'), practiceSentence('s2', 'She runs fast.'), practiceSentence('s3', 'We read books.')]);
  const captures: SpeakingCaptureService[] = [];
  const left: number[] = [];
  const inputs: SpeakingSentenceFlowInputs = {
    material,
    analytics: new InMemoryAnalyticsService(),
    audioCoordinator: new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() }),
    captureForStore: (store: SpeakingRecordingStore) => {
      const service = new SpeakingCaptureService('acct', new PlatformSpeechRecognition().createOwned(`capture-${captures.length}`), store);
      captures.push(service);
      return service;
    },
    consent: new SpeakingConsent({ store: new InMemoryLocalStore(), accountId: 'acct', isAuthorityCurrent: () => true }),
    recordingRoot: `${temporary.fileSystem.applicationSupportDirectory}/speaking`,
    onOpenAppSettings: () => Promise.resolve(true),
    onLeave: () => left.push(1),
    onOpenPrivacyPolicy: () => undefined,
    onPolicyUnavailable: () => undefined,
    fileSystem: temporary.fileSystem,
    ...overrides,
  };
  const flow = new SpeakingSentenceFlowState(inputs);
  if (start) flow.start();
  return { temporary, material, captures, left, inputs, flow };
}
