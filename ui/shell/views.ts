export type AppViewName = 'library' | 'people' | 'dudid' | 'teleprompter' | 'settings' | 'speaker';

// `id`: the book for `dudid` and `speaker`, the speaker text for `teleprompter`.
// `create`: `dudid` only, opens the studio with the manuscript import form.
export type AppView = { name: AppViewName; id?: string; create?: boolean };

export const localWorkspace = 'local-workspace';
export const localUser = 'local-owner';

// Everything the shell hands the active view. A view takes what its screen needs from this.
export type ShellViewContext = {
  view: AppView;
  // Report whether the view holds unsaved input; reports of a view that has been replaced are ignored.
  onDirtyChange: (dirty: boolean) => void;
  navigate: (view: AppView) => void;
  openSettingsFromStudio: (bookId?: string | null) => void;
  openSpeakerView: (bookId: string, skipQuestion?: boolean) => void;
  // Only for `settings` opened from the direction studio.
  back?: () => void;
  workspace: typeof localWorkspace;
  user: typeof localUser;
};
