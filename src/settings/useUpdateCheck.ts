import { useEffect, useRef, useState } from 'react';
import { checkForUpdate, type UpdateCheckResult } from '../server/check-update';
import type { ServerPlatform } from '../server/server-fetch';
import type { VersionInfo } from '../server/types';
import { usePlatform } from '../ui/PlatformContext';
import { useStillShown } from './useStillShown';

interface UpdatePanel {
  checking: boolean;
  result: UpdateCheckResult | null;
}

/** A newer build reaches the dialog even when the screen has gone; the panel changes only while shown. */
async function checkAndShow(
  platform: ServerPlatform,
  shown: { current: boolean },
  showPanel: (panel: UpdatePanel) => void,
  onUpdateFound: { current: (versionInfo: VersionInfo) => void },
) {
  const result = await checkForUpdate(platform);
  if (shown.current) showPanel({ checking: false, result });
  if (result.hasUpdate && result.versionInfo) onUpdateFound.current(result.versionInfo);
}

/** The screen's own update check: once at every opening and again at every tap. */
export function useUpdateCheck(onUpdateFound: (versionInfo: VersionInfo) => void) {
  const platform = usePlatform();
  const shown = useStillShown();
  // The check starts with the opening, so the first paint already shows it running.
  const [panel, setPanel] = useState<UpdatePanel>({ checking: true, result: null });
  const latestOnUpdateFound = useRef(onUpdateFound);
  useEffect(() => {
    latestOnUpdateFound.current = onUpdateFound;
  });

  useEffect(() => {
    void checkAndShow(platform, shown, setPanel, latestOnUpdateFound);
  }, [platform, shown]);

  const check = () => {
    setPanel({ checking: true, result: null });
    void checkAndShow(platform, shown, setPanel, latestOnUpdateFound);
  };

  return { ...panel, check };
}
