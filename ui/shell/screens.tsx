import type { ReactNode } from 'react';
import { CubaseToolbar } from '../cubase/CubaseToolbar.tsx';
import { AiSettingsPage } from '../library/AiSettingsPage.tsx';
import { LibraryPage } from '../library/LibraryPage.tsx';
import { PeoplePage } from '../library/PeoplePage.tsx';
import { ScriptEditor } from '../library/ScriptEditor.tsx';
import { SpeakerWorkspace } from '../library/SpeakerWorkspace.tsx';
import { DudidStudio } from '../studio/DudidStudio.tsx';
import type { ShellViewContext } from './views.ts';

// Where each view's screen is mounted. Each screen takes from the shell's context what it needs
// (dirty callback, commands, ids) and reads the language from the React context.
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
  }
}

// The workspace's Cubase toolbar, below the top bar on every view.
export function renderCubaseToolbar(): ReactNode {
  return <CubaseToolbar />;
}
