/** The app's own link for a route path: "/booking/bk_1" → "veltora://booking/bk_1". */
export const appLink = (path: string): string => `veltora://${path.replace(/^\/+/, '')}`;

/**
 * The web address of an app route, on the server's public address, for mails (a mail client does not follow the
 * app's own scheme): the page there opens the app. "/booking/bk_1" → "https://…/app/booking/bk_1".
 */
export const webLinkToApp = (publicUrl: string, path: string): string => `${publicUrl}/app/${path.replace(/^\/+/, '')}`;
