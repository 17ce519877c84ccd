export { ChatWallpaperBackground, type ChatWallpaperBackgroundProps } from './chat-wallpaper-background';
export {
  CHAT_WALLPAPER_TYPES,
  ChatWallpaperConfig,
  type ChatWallpaperConfigJson,
  type ChatWallpaperType,
  DEFAULT_CHAT_WALLPAPER_CONFIG,
  relativeLuminance,
} from './chat-wallpaper-config';
export {
  ChatWallpaperService,
  WALLPAPER_CONFIG_KEY,
  type WallpaperSetterOptions,
} from './chat-wallpaper-service';
export { VlmAssetSyncService } from './vlm-asset-sync-service';
export {
  DEFAULT_DOODLE_ASSET,
  DEFAULT_WALLPAPER_ID,
  WALLPAPER_CATALOG,
  type WallpaperAssetItem,
} from './wallpaper-catalog';
