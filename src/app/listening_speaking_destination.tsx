// Follow-reading from the original-audio player: the caption cues the learner listened to, read
// aloud one by one with their stretch of the original audio as the model. The page leaves once the
// player moves on, the data owner changes or the account does.

import { useState } from 'react';
import { quorvinPageRoute } from '../core/navigation/quorvin_page_route.ts';
import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import type { AppRepository } from '../data/app_repository.ts';
import type { TranscriptCue } from '../domain/timed_transcript.ts';
import type { ListeningPracticeSource } from '../services/listening_practice_source.ts';
import { sameConfiguration, type SentencePracticeConfiguration } from './sentence_practice_destination_state.ts';
import { SentencePracticePage } from './sentence_practice_destinations.tsx';

export interface ListeningSpeakingDestinationProps {
  readonly repository: AppRepository;
  readonly practiceSource: ListeningPracticeSource;
  readonly cues: readonly TranscriptCue[];
  readonly initialCueId?: string | undefined;
}

// The listening source is the page's only source; its own test is the practice source's snapshot.
const alwaysCurrent = () => true;

export function ListeningSpeakingDestination({ repository, practiceSource, cues, initialCueId }: ListeningSpeakingDestinationProps) {
  const next: SentencePracticeConfiguration = { repository, source: { kind: 'listening', practiceSource, cues, initialCueId }, sourceIsCurrent: alwaysCurrent };
  const [configuration] = useState(next);
  return <SentencePracticePage configuration={sameConfiguration(configuration, next) ? configuration : next} />;
}

/** Pushes follow-reading over `cues`, starting at `initialCueId`; done once the page is closed. */
export async function openListeningSpeaking(
  context: QuorvinContext,
  repository: AppRepository,
  practiceSource: ListeningPracticeSource,
  cues: readonly TranscriptCue[],
  initialCueId?: string,
): Promise<void> {
  const list = Object.freeze([...cues]);
  await context.navigator?.push(quorvinPageRoute(() => <ListeningSpeakingDestination repository={repository} practiceSource={practiceSource} cues={list} initialCueId={initialCueId} />));
}
