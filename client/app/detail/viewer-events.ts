// The two events between the link viewer's header and its page child.

/** Page child → header: a load started or ended, and what the page allows now. */
export const VIEWER_PAGE = 'outerLinkPage';
/** Header → page child: `act` is "back", "reload" or "exitFullscreen". */
export const VIEWER_DO = 'outerLinkDo';

export interface PageReport {
  phase: 'start' | 'end';
  canGoBack: boolean;
  address: string;
}
