import { useState } from 'react';
import { usePlatform } from '../ui/PlatformContext';
import { testConnection } from './connection-test';
import { useStillShown } from './useStillShown';

/** The connection test's busy flag and message; a test that ends after the tab was left shows nothing. */
export function useConnectionTest() {
  const platform = usePlatform();
  const shown = useStillShown();
  const [testing, setTesting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const test = async (typedAddress: string) => {
    setTesting(true);
    setMessage(null);
    const outcome = await testConnection(platform, typedAddress);
    if (!shown.current) return;
    setMessage(outcome);
    setTesting(false);
  };

  return { testing, message, test };
}
