// The address of the share card's QR-code picture, made from the QR-service and app-store hosts.
export const APP_PACKAGE_NAME = 'com.quorbelix.ai';

/** A host setting as an origin: a bare host gets https, a trailing slash goes. */
function origin(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** The app's download page on the app store. */
export function appDownloadUrl(appStoreHost: string): string {
  return `${origin(appStoreHost)}/o/simple.jsp?pkgname=${APP_PACKAGE_NAME}`;
}

/** The QR-code picture that leads to the download page. */
export function shareQrCodeImageUrl(settings: {
  qrCodeHost: string;
  appStoreHost: string;
}): string {
  const data = encodeURIComponent(appDownloadUrl(settings.appStoreHost));
  return `${origin(settings.qrCodeHost)}/v1/create-qr-code/?size=120x120&data=${data}`;
}
