/** The two service addresses of the build. `app/` fills them from its settings. */
export interface AppConstants {
  /** Service base address, an absolute address whose path ends in "/service". */
  readonly LOCAL: string;
  /** Photo base address, an absolute address whose path ends in "/img/photos/". */
  readonly LOCAL_PHOTOS: string;
}

/** The address of a service endpoint; `path` is the endpoint's path with its leading "/", e.g. "/login". */
export function serviceUrl(constants: AppConstants, path: string): string {
  const base = constants.LOCAL.replace(/\/+$/, '');
  return path.startsWith('/') ? `${base}${path}` : `${base}/${path}`;
}

/**
 * The address of a stored photo. The name comes from the service, so it is encoded as one path segment: it can
 * never add folders or a query to the address.
 */
export function photoUrl(constants: AppConstants, fileName: string): string {
  const base = constants.LOCAL_PHOTOS.endsWith('/') ? constants.LOCAL_PHOTOS : `${constants.LOCAL_PHOTOS}/`;
  return `${base}${encodeURIComponent(fileName)}`;
}
