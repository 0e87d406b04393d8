import type { ComponentType } from 'react';

export interface WebPageViewProps {
  /** The address of the page; the view loads it again whenever it changes. */
  url: string;
  testID: string;
  /**
   * The text of the link that opens the page outside the app, where the platform offers one (the
   * browser, for sites that refuse to be shown inside another page).
   */
  openOutsideLabel: string;
  /** Called when the page cannot be shown: no connection, a refused or failed request, an error answer. */
  onLoadFailed: () => void;
}

/** A view that shows one web page at the page's own scale. */
export type WebPageView = ComponentType<WebPageViewProps>;
