import type { ReactNode } from 'react';
import { CubaseToolbar } from '../cubase/CubaseToolbar.tsx';
import { AiSettingsPage } from '../library/AiSettingsPage.tsx';
import { DudidStudio } from '../studio/DudidStudio.tsx';
import { translate, type Language } from './language.ts';
import type { AppViewName, ShellViewContext } from './views.ts';

// Where each view's screen is mounted. A screen replaces its placeholder line here and takes
// from the context what its Part hands it (language flag, dirty callback, commands, ids).
export function renderView(context: ShellViewContext): ReactNode {
  switch (context.view.name) {
    case 'settings':
      return (
        <AiSettingsPage
          english={context.english}
          onDirtyChange={context.onDirtyChange}
          onBack={context.back}
        />
      );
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
      return context.view.id ? <ViewPlaceholder name="speaker" context={context} /> : null;
    default:
      return <ViewPlaceholder name={context.view.name} context={context} />;
  }
}

// The workspace's Cubase toolbar, below the top bar on every view.
export function renderCubaseToolbar(language: Language): ReactNode {
  return <CubaseToolbar language={language} />;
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
