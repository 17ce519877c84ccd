export type { ApiMethod, ApiRequest, ApiResponse } from './api-request';
export { ApiAddressError, apiRequest, apiUrl, decodeJson } from './api-request';
export { PathSegmentError, pathSegment } from './path-segment';
