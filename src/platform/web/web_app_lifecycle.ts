// A page's lifecycle in the phone's terms: hidden tabs go through hidden and paused, as an
// application does when it goes to the background; a visible page is resumed.

import { AppLifecycleState, ManualAppLifecycle, type AppLifecycle } from '../app_lifecycle.ts';

export function webAppLifecycle(page: Window): AppLifecycle {
  const lifecycle = new ManualAppLifecycle();
  const follow = () => {
    if (page.document.visibilityState === 'hidden') {
      if (lifecycle.state === AppLifecycleState.paused) return;
      lifecycle.set(AppLifecycleState.inactive);
      lifecycle.set(AppLifecycleState.hidden);
      lifecycle.set(AppLifecycleState.paused);
    } else if (lifecycle.state !== AppLifecycleState.resumed) {
      lifecycle.set(AppLifecycleState.resumed);
    }
  };
  page.document.addEventListener('visibilitychange', follow);
  page.addEventListener('pagehide', follow);
  return lifecycle;
}
