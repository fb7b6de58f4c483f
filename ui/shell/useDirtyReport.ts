import { useEffect } from 'react';

// Keeps the shell informed of a view's unsaved input and withdraws the report when the view goes away.
export function useDirtyReport(dirty: boolean, onDirtyChange: (dirty: boolean) => void): void {
  useEffect(() => {
    onDirtyChange(dirty);
  }, [dirty, onDirtyChange]);
  useEffect(() => () => onDirtyChange(false), [onDirtyChange]);
}
