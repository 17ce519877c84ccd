export type {
  CameraPermissionSheetOptions,
  OpenQrScannerOptions,
  QrScannerTab,
} from './camera-permission-sheet';
export {
  MY_CODE_TAB,
  openQrScannerWithPermission,
  SCAN_TAB,
  showCameraPermissionRequiredSheet,
} from './camera-permission-sheet';
export type { MyQrCodeViewProps } from './my-qr-code-view';
export { MyQrCodeView, QrCodeImage } from './my-qr-code-view';
export type { PostDetailSheetProps } from './post-detail-sheet';
export { openPostDetailSheet, PostDetailSheet } from './post-detail-sheet';
export type { QrPayload } from './qr-payload';
export { myCodeIdentity, myCodePayload, profileLink, readQrPayload } from './qr-payload';
export type { QrScannerScreenProps } from './qr-scanner-screen';
export type { SearchScreenProps } from './search-screen';
export type { UserSearchResult } from './user-search-result';
