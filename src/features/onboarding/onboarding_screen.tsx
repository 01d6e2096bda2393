// The one public view of onboarding: the privacy consent page until a current consent is stored,
// then the journey. A refusal ends the application; in the browser there is no application to
// close, so the screen stays on a closing page that can take the learner back to the consent.

import { useState } from 'react';
import { onboardingOf } from '../../data/repository_onboarding.ts';
import type { OnboardingScreenProps } from './onboarding_hooks.ts';
import { OnboardingJourney } from './onboarding_journey.tsx';
import { OnboardingPrivacy } from './onboarding_privacy.tsx';
import { PrivacyRefusedPage } from './privacy_refused_page.tsx';
import styles from './onboarding_screen.module.css';

export type { OnboardingScreenProps } from './onboarding_hooks.ts';

export function OnboardingScreen(props: OnboardingScreenProps) {
  const { repository, onComplete, resumeCustomization = false } = props;
  const onboarding = onboardingOf(repository);
  const [, setConsentVersion] = useState(0);
  const [refused, setRefused] = useState(false);
  const consented = onboarding.hasCurrentPrivacyConsent;

  const accepted = () => {
    const account = repository.accountService;
    if (onboarding.entry.kind === 'ready' && (!account || account.initialized) && !resumeCustomization) onComplete();
    else setConsentVersion((version) => version + 1);
  };

  if (refused && !consented) return <PrivacyRefusedPage onReconsider={() => setRefused(false)} />;
  return (
    <div className={styles.switcher} key={consented ? 'journey' : 'privacy'}>
      {consented ? <OnboardingJourney {...props} /> : <OnboardingPrivacy repository={repository} onAccepted={accepted} onRefused={() => setRefused(true)} />}
    </div>
  );
}
