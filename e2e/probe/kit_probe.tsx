// The annotation settings rows in both layouts over the app's own repository in the origin's
// files, for browser checks of the settings kit: what is chosen is saved as the reader settings.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/quorvin_theme.css';
import '../../src/core/theme/reader_fonts.css';
import { createDefaultRepository, isLocalStoreResidentFile, localStoreFileName } from '../../src/app/production_repository_support.ts';
import { readReaderSettings, saveReaderSettings } from '../../src/data/repository_reader_settings.ts';
import { ReaderAnnotationLayout } from '../../src/features/account/account_feature.tsx';
import { PhoneticMeaningSettingsRows, ReaderAnnotationField, type ReaderSettingsTransformer } from '../../src/features/account/phonetic_meaning_settings_rows.tsx';
import { installDisplayTraits } from '../../src/platform/display_traits.ts';
import { installPlatform, platform } from '../../src/platform/platform.ts';
import { WebDisplayTraits } from '../../src/platform/web/display_traits.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';

installPlatform(await createWebPlatform({ keepResident: isLocalStoreResidentFile }));
installDisplayTraits(new WebDisplayTraits(window));
const repository = await createDefaultRepository(platform());
const fields = Object.values(ReaderAnnotationField);

function Probe() {
  const [settings, setSettings] = useState(() => readReaderSettings(repository));
  const onChanged = (transform: ReaderSettingsTransformer) => {
    saveReaderSettings(repository, transform(readReaderSettings(repository)));
    setSettings(readReaderSettings(repository));
  };
  return (
    <>
      <section data-testid="probe.reader">
        <PhoneticMeaningSettingsRows settings={settings} onChanged={onChanged} fields={fields} layout={ReaderAnnotationLayout.reader} />
      </section>
      <section data-testid="probe.account">
        <PhoneticMeaningSettingsRows settings={settings} onChanged={onChanged} fields={fields} layout={ReaderAnnotationLayout.account} />
      </section>
    </>
  );
}

(globalThis as unknown as Record<string, unknown>).kitProbe = {
  /** The store's snapshot and journal as they are in the origin's files now. */
  async storedText(): Promise<string> {
    const names = platform().fileSystem.applicationSupportDirectory.split('/').filter((name) => name !== '');
    let directory = await navigator.storage.getDirectory();
    for (const name of names) directory = await directory.getDirectoryHandle(name);
    let text = '';
    for (const file of [localStoreFileName, `${localStoreFileName}.journal`]) {
      try {
        text += await (await (await directory.getFileHandle(file)).getFile()).text();
      } catch {
        // Not written yet, or locked by the writer while it writes.
      }
    }
    return text;
  },
};

createRoot(document.getElementById('root')!).render(<Probe />);
document.title = 'kit probe ready';
