import type { ReactNode } from 'react';
import { CubaseToolbar } from '../cubase/CubaseToolbar.tsx';
import { AiSettingsPage } from '../library/AiSettingsPage.tsx';
import { LibraryPage } from '../library/LibraryPage.tsx';
import { PeoplePage } from '../library/PeoplePage.tsx';
import { ScriptEditor } from '../library/ScriptEditor.tsx';
import { SpeakerWorkspace } from '../library/SpeakerWorkspace.tsx';
import { DudidStudio } from '../studio/DudidStudio.tsx';
import { translate } from './language.ts';
import type { AppViewName, ShellViewContext } from './views.ts';

// Where each view's screen is mounted. A screen replaces its placeholder line here and takes
// from the context what its Part hands it (language flag, dirty callback, commands, ids).
export function renderView(context: ShellViewContext): ReactNode {
  switch (context.view.name) {
    case 'settings':
      return <AiSettingsPage onDirtyChange={context.onDirtyChange} onBack={context.back} />;
    case 'library':
      return (
        <LibraryPage
          onDirtyChange={context.onDirtyChange}
          openBook={(id) => context.navigate({ name: 'dudid', id })}
          openSpeakerBook={(id) => context.openSpeakerView(id)}
          openPrompt={(id) => context.navigate({ name: 'teleprompter', id })}
          newBook={() => context.navigate({ name: 'dudid', create: true })}
          newPrompt={() => context.navigate({ name: 'teleprompter' })}
          onPackageImported={(id) => context.openSpeakerView(id, true)}
        />
      );
    case 'people':
      return <PeoplePage onDirtyChange={context.onDirtyChange} />;
    case 'teleprompter':
      return <ScriptEditor promptId={context.view.id} onDirtyChange={context.onDirtyChange} />;
    case 'dudid':
      return (
        <DudidStudio
          view={context.view}
          onDirtyChange={context.onDirtyChange}
          openSettingsFromStudio={context.openSettingsFromStudio}
        />
      );
    case 'speaker':
      // Without a book there is nothing to read.
      return context.view.id ? <SpeakerWorkspace bookId={context.view.id} /> : null;
    default:
      return <ViewPlaceholder name={context.view.name} context={context} />;
  }
}

// The workspace's Cubase toolbar, below the top bar on every view.
export function renderCubaseToolbar(): ReactNode {
  return <CubaseToolbar />;
}

const placeholderTitles: Record<AppViewName, string> = {
  library: 'Meine Bibliothek',
  people: 'Autoren & Sprecher',
  dudid: 'Zuzuvivizuviru',
  teleprompter: 'Teleprompter',
  settings: 'KI & Einstellungen',
  speaker: 'Sprecherfassung',
};

function ViewPlaceholder({ name, context }: { name: AppViewName; context: ShellViewContext }) {
  return (
    <section className="page view-placeholder" aria-labelledby="view-placeholder-title">
      <h1 id="view-placeholder-title">{translate(placeholderTitles[name], context.language)}</h1>
      <p className="page-lead">{translate('Diese Ansicht wird noch gebaut.', context.language)}</p>
    </section>
  );
}
