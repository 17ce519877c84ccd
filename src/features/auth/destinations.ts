// Where the signed-out journey hands over to work that is not built yet; replaced here when it lands.

/** Starts the background encryption of the built-in wallpapers; nothing to do until that service exists. */
export function startAssetPreSync(): void {}
