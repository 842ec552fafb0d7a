/** Android packs colours as signed 32-bit ARGB (processColor). */
// eslint-disable-next-line no-bitwise -- the packing itself
export const argb = (value: number) => value | 0;

export const HOME = 'https://tavelo.app';
export const PAGE = argb(0xff0b1020);

/** What the committed RNCWebView carries at launch: the settings the app relies on. */
export const WEB_VIEW_SETTINGS = {
  newSource: { uri: HOME },
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  setSupportMultipleWindows: true,
  scalesPageToFit: false,
  setBuiltInZoomControls: true,
  setDisplayZoomControls: false,
  domStorageEnabled: true,
  messagingEnabled: false,
  hasOnOpenWindowEvent: true,
  backgroundColor: PAGE,
  allowsFullscreenVideo: true,
  geolocationEnabled: true,
  paymentRequestEnabled: true,
  // The page is loading at launch, under the spinner.
  pullToRefreshEnabled: false,
  downloadingMessage: 'Descargando el archivo…',
  lackPermissionToDownloadMessage:
    'No se pudo descargar: permití que TAVELO guarde archivos y probá de nuevo.',
};

/**
 * Props the app leaves to the web view: no user agent, cookie or cache setting, and no
 * textZoom, so that page text follows the user's system font size.
 */
export const UNSET_WEB_VIEW_PROPS = [
  'userAgent',
  'applicationNameForUserAgent',
  'incognito',
  'cacheMode',
  'textZoom',
];
