// The account's assessment grant, held while it is usable and asked for once at a time: callers
// that arrive while a request runs share it, and a failed request leaves nothing behind.

import type { Clock } from '../platform/clock.ts';
import { SingleFlight } from '../runtime/async/single_flight.ts';
import type { HttpSpeakingAssessmentClient, SpeakingAssessmentGrantInfo } from './speaking_assessment_client.ts';

export class SpeakingAssessmentGrantCache {
  readonly #request = new SingleFlight<SpeakingAssessmentGrantInfo>();
  #held: SpeakingAssessmentGrantInfo | undefined;

  constructor(
    readonly client: HttpSpeakingAssessmentClient,
    readonly policyVersion: string,
    readonly clock: Clock,
  ) {}

  current(): Promise<SpeakingAssessmentGrantInfo> {
    const held = this.#usableGrant();
    if (held) return Promise.resolve(held);
    return this.#request.run(async () => {
      const grant = await this.client.grant(this.policyVersion);
      this.#held = grant;
      return grant;
    });
  }

  warm(): void {
    if (this.#usableGrant()) return;
    this.current().catch(() => undefined);
  }

  /** Forgets the held grant, after the service called it invalid. */
  drop(): void {
    this.#held = undefined;
  }

  #usableGrant(): SpeakingAssessmentGrantInfo | undefined {
    const held = this.#held;
    return held?.usableAt(new Date(this.clock.now())) ? held : undefined;
  }
}
