/** Files packaged with the app, addressed by their path in the bundle (".env", "assets/config/default_config.json"). */
export interface Assets {
  /** Rejects when the asset is not packaged. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** An address the web view can load (images, sounds). */
  url(path: string): string;
}
