import { useEffect } from 'react';
import type { Song } from '../store/types';

/** Tells `report` whenever `unsaved` changes, and no once the screen is gone. */
export function useUnsavedReport(unsaved: boolean, report: ((unsaved: boolean) => void) | undefined): void {
  useEffect(() => {
    report?.(unsaved);
  }, [unsaved, report]);
  useEffect(() => () => report?.(false), [report]);
}

/** Whether the working copy still holds exactly what the editor opened with. */
export function sameFields(song: Song, opened: Song | null): boolean {
  if (!opened) return false;
  const keys = new Set([...Object.keys(song), ...Object.keys(opened)]);
  return [...keys].every((key) => Object.is(song[key as keyof Song], opened[key as keyof Song]));
}
