import { useEffect, useState } from 'react';
import { ConnectionService } from '../foundation/connection-service';
import { NoticeBanner } from './NoticeBanner';
import { useNoticeTexts } from './use-texts';

/** Whether the database cannot be reached now (see ConnectionService.watchOffline). */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => ConnectionService.watchOffline(setOffline), []);
  return offline;
}

export interface StatusBannersProps {
  /** Test mode is on: alarms reach no one. */
  testMode?: boolean;
}

/** The banners under a screen's title bar: test mode while it is on, and no connection while it lasts. */
export function StatusBanners({ testMode = false }: StatusBannersProps) {
  const texts = useNoticeTexts();
  const offline = useOffline();
  return (
    <>
      {testMode && <NoticeBanner tone="test" text={texts.lngTestMode} testID="test-mode-banner" />}
      {offline && <NoticeBanner tone="offline" text={texts.lngOffline} testID="offline-banner" />}
    </>
  );
}
