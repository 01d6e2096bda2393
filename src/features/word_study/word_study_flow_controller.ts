// The outside handle of a study run: while a run is on screen it points to that run's host, so
// the words tab can reload the plan or send the learner back; with no run it does nothing.

import { exitFlowToTab } from './word_study_flow_answers.ts';
import { flushFlowDraft } from './word_study_flow_drafts.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { loadFlow } from './word_study_flow_load.ts';

export class WordStudyFlowController {
  #host: WordStudyFlowHost | undefined;

  get attached(): boolean {
    return this.#host !== undefined;
  }

  attach(host: WordStudyFlowHost): void {
    this.#host = host;
  }

  /** Only the host it points to can let go. */
  detach(host: WordStudyFlowHost): void {
    if (this.#host === host) this.#host = undefined;
  }

  refreshPlan(): Promise<void> {
    return this.#host ? loadFlow(this.#host) : Promise.resolve();
  }

  returnToTab(): Promise<void> {
    const host = this.#host;
    return host ? exitFlowToTab(host, () => flushFlowDraft(host)) : Promise.resolve();
  }
}
