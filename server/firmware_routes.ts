import { appPackageVersion, appUpdateDocument, firmwareCatalogue, fixtureImages } from './firmware_fixtures';
import type { VendorRoute } from './vendor_route';

const JSON_TYPE = 'application/json; charset=utf-8';
const BINARY = 'application/octet-stream';

/**
 * The app update document offering `version` (a newer one than the app's own makes the app offer an
 * update), for `--offer-update` at start.
 */
export function appUpdateRoute(version: string, mandatory = false): VendorRoute {
  return ({ baseUrl }) => ({
    contentType: JSON_TYPE,
    body: JSON.stringify(appUpdateDocument(baseUrl, version, mandatory)),
  });
}

/** The firmware catalogue, its images and the app update document, generated at start. */
export function firmwareRoutes(): Record<string, VendorRoute> {
  const images = fixtureImages();
  const appVersion = appPackageVersion();
  const routes: Record<string, VendorRoute> = {
    'firmware/firmware_list_v2.json': ({ baseUrl }) => ({
      contentType: JSON_TYPE,
      body: JSON.stringify(firmwareCatalogue(baseUrl, images)),
    }),
    'app/app_update.json': appUpdateRoute(appVersion),
  };
  for (const image of images) routes[image.path] = () => ({ contentType: BINARY, body: image.bytes });
  return routes;
}
