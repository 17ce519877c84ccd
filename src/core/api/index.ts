export type { ApiMethod, ApiRequest, ApiResponse } from './api-request';
export { ApiAddressError, apiRequest, apiUrl } from './api-request';
export { decodeJsonWithTextIds } from './decode-json-with-text-ids';
export { PathSegmentError, pathSegment } from './path-segment';
